import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { productionFiles } from '../data/source-files.test-double';
import { FEATURE_FOLDERS } from './feature-folders.test-double';

/*
 * The app's own objects (the application object, the current farm's
 * holder, the tab instances) are reached through their types: the
 * application object's class and the framework's types, `SubjectContract`,
 * `TabInstances` and the features' faces. A cast of one of them to a shape
 * with optional members (`app as unknown as { createCampaignPicker?: … }`,
 * then an optional call) turns a missing member into a silent no-op and
 * lets each caller pick its own default; here such a cast in production
 * code is a failure. The shape may be written in place or be a type of the
 * same file.
 */

const root = resolve(import.meta.dirname, '..');
const FOLDERS = ['app', ...FEATURE_FOLDERS];

/** Calls that answer one of the app's objects. */
const APP_OBJECT_CALLS = new Set(['getSubject', 'getTrackManager', 'getSecureStorage', 'getTabInstance', 'getInstance', 'homeApp', 'registryApp']);
/** Names that hold the application object. */
const APP_NAMES = new Set(['app', 'zodudoViziApp']);

/** The expression under casts, parentheses and non-null marks. */
function bare(node: ts.Expression): ts.Expression {
  let e = node;
  for (;;) {
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e) || ts.isTypeAssertionExpression(e)) e = e.expression;
    else return e;
  }
}

/** Whether the expression is one of the app's objects: the application object, its farm holder, a tab instance. */
function isAppObject(node: ts.Expression, inAppClass: boolean): boolean {
  const e = bare(node);
  if (ts.isIdentifier(e)) return APP_NAMES.has(e.text);
  if (e.kind === ts.SyntaxKind.ThisKeyword) return inAppClass;
  if (ts.isPropertyAccessExpression(e)) return e.name.text === 'app';
  if (ts.isCallExpression(e)) {
    const callee = bare(e.expression);
    const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : null;
    return name !== null && APP_OBJECT_CALLS.has(name);
  }
  return false;
}

/** Whether a member is optional, or is a property whose own shape has an optional member (`views: { current?: … }`); what a method answers is not the object's. */
function optionalMember(m: ts.TypeElement): boolean {
  if (m.questionToken !== undefined) return true;
  if (ts.isPropertySignature(m)) return hasOptionalMember(m.type);
  // A shape that names the app's own accessors (`getSubject(): { … }`) reshapes what they answer too.
  return ts.isMethodSignature(m) && ts.isIdentifier(m.name) && APP_OBJECT_CALLS.has(m.name.text) && hasOptionalMember(m.type);
}

/** Whether a type literal (or one within a union, an intersection or a property's type) has an optional member. */
function hasOptionalMember(type: ts.TypeNode | undefined): boolean {
  if (!type) return false;
  if (ts.isTypeLiteralNode(type)) return type.members.some(optionalMember);
  if (ts.isUnionTypeNode(type) || ts.isIntersectionTypeNode(type)) return type.types.some(hasOptionalMember);
  if (ts.isParenthesizedTypeNode(type)) return hasOptionalMember(type.type);
  return false;
}

/** The file's own interfaces and type aliases with an optional member, by name. */
function optionalShapes(file: ts.SourceFile): Set<string> {
  const names = new Set<string>();
  for (const statement of file.statements) {
    if (ts.isInterfaceDeclaration(statement) && statement.members.some(optionalMember)) names.add(statement.name.text);
    if (ts.isTypeAliasDeclaration(statement) && hasOptionalMember(statement.type)) names.add(statement.name.text);
  }
  return names;
}

function castsTo(type: ts.TypeNode, shapes: Set<string>): boolean {
  if (hasOptionalMember(type)) return true;
  const refs = ts.isUnionTypeNode(type) ? type.types : [type];
  return refs.some((t) => ts.isTypeReferenceNode(t) && ts.isIdentifier(t.typeName) && shapes.has(t.typeName.text));
}

/** The casts of the app's objects to shapes with optional members in a source text, as "line: text". */
export function optionalShapeCasts(source: string, fileName = 'x.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const shapes = optionalShapes(file);
  const inAppClass = /(^|\/)zodudo-vizi-app[^/]*\.ts$/.test(fileName);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) && castsTo(node.type, shapes) && isAppObject(node.expression, inAppClass)) {
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      found.push(`${line}: ${node.getText(file).replace(/\s+/g, ' ')}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('the app\'s objects are reached through their types', () => {
  it('finds a cast of an app object to a shape with optional members, written in place or named in the file', () => {
    const planted = [
      "const ui = this.host.app as unknown as { createCampaignPicker?: (el: HTMLElement) => unknown };",
      "ui.createCampaignPicker?.(el);",
      "const single = (app.getSubject() as { isSingleSubject?: () => boolean }).isSingleSubject?.() === true;",
      "interface SubjectParts { getAvailableMapServerBeans?(): readonly unknown[] }",
      "const subject = () => app.getSubject() as unknown as SubjectParts;",
      "const tab = getTabInstance('ViewPlotsListV2') as unknown as { reset(): void; showBackToPlot?(plot: unknown): void } | null;",
      "const router = (ctx.app as unknown as { views: { current?: { router?: unknown } | null } }).views.current?.router;",
      'interface F7Parts { ptr: { done(el: HTMLElement): unknown }; getSubject(): { getAvailableMapServerBeans?: () => unknown[] | null } | null }',
      'const f7 = (app: ZodudoViziApp) => app as unknown as F7Parts;',
    ].join('\n');
    expect(optionalShapeCasts(planted)).toEqual([
      '1: this.host.app as unknown as { createCampaignPicker?: (el: HTMLElement) => unknown }',
      '3: app.getSubject() as { isSingleSubject?: () => boolean }',
      '5: app.getSubject() as unknown as SubjectParts',
      "6: getTabInstance('ViewPlotsListV2') as unknown as { reset(): void; showBackToPlot?(plot: unknown): void } | null",
      '7: ctx.app as unknown as { views: { current?: { router?: unknown } | null } }',
      '9: app as unknown as F7Parts',
    ]);
    // The application class's own layers cast themselves; elsewhere `this` is not the app.
    expect(optionalShapeCasts('const s = this as unknown as { colorsStyleEl?: HTMLStyleElement };', 'app/zodudo-vizi-app-locator.ts')).toHaveLength(1);
    expect(optionalShapeCasts('const s = this as unknown as { colorsStyleEl?: HTMLStyleElement };', 'plots/plot-map.ts')).toEqual([]);
  });

  it('lets through casts of other objects and casts of app objects to shapes whose members are all there', () => {
    const fine = [
      'interface F7Parts { ptr: { done(el: HTMLElement): unknown } }',
      'const f7 = app as unknown as F7Parts;',
      "const swiper = (wrap as unknown as { swiper?: SwiperParts } | null)?.swiper;",
      "const image = (source as unknown as { image?: { getState(): number } | null } | null)?.image;",
      'const plots = getTabInstance(\'ViewPlotsListV2\');',
    ].join('\n');
    expect(optionalShapeCasts(fine)).toEqual([]);
  });

  it('holds for the production code', () => {
    const found = FOLDERS.flatMap((folder) => productionFiles(resolve(root, folder))).flatMap((path) => {
      const name = relative(root, path);
      return optionalShapeCasts(readFileSync(path, 'utf8'), name).map((hit) => `${name}:${hit}`);
    });
    expect(found).toEqual([]);
    // Every production file is parsed: on a busy machine that takes a while.
  }, 120_000);
});
