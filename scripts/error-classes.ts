import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';

/*
 * The error classes of a program and the throws no dialog can tell, found by
 * the TypeScript checker rather than by reading the text: a class's base is
 * resolved as the compiler resolves it, so an alias of `Error`
 * (`const Base = Error`), a class expression, a class a function makes, a
 * subclass of a built-in kind (`RangeError`), a base reached through a
 * namespace (`ns.SomeError`) and a class a mixin makes over a generic base
 * (`class X extends mixin(TypeError) {}`: a type parameter resolved to its
 * constraint, an intersection to its members) are all seen. The failure-class table test runs
 * it over the app's own files and over small fixtures.
 */

/** The built-in error types: a class whose base chain reaches one of them is an error class. */
export const BUILT_IN_ERRORS = new Set(['Error', 'RangeError', 'TypeError', 'SyntaxError', 'ReferenceError', 'EvalError', 'URIError', 'AggregateError', 'DOMException']);

export interface FoundErrorClass {
  /** `file#name`: the file relative to the root, the class's name (for a class expression, the name it is known by). */
  readonly where: string;
  /** The base chain from the nearest base up to the built-in error type, by name. */
  readonly chain: readonly string[];
  /** The 1-based line of the class. */
  readonly line: number;
}

export type ThrowKind = 'plain object' | 'error of a translated text';

export interface ThrowFinding {
  readonly where: string;
  readonly kind: ThrowKind;
  readonly line: number;
}

/** The program of a tsconfig (its own files and options), type-checked lazily, only where asked. */
export function projectProgram(tsconfigPath: string): ts.Program {
  const config = ts.readConfigFile(tsconfigPath, (path) => ts.sys.readFile(path));
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(tsconfigPath));
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

/** A program of in-memory sources (path → text, below `root`), over the real default libraries. */
export function sourcesProgram(root: string, sources: Readonly<Record<string, string>>): ts.Program {
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'], strict: true, noEmit: true, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true };
  const files = new Map(Object.entries(sources).map(([path, text]) => [resolve(root, path), text]));
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, languageVersion, ...rest) => {
    const text = files.get(resolve(fileName));
    return text !== undefined ? ts.createSourceFile(fileName, text, languageVersion, true) : getSourceFile(fileName, languageVersion, ...rest);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => files.has(resolve(fileName)) || fileExists(fileName);
  const directoryExists = host.directoryExists?.bind(host);
  host.directoryExists = (directory) => [...files.keys()].some((path) => path.startsWith(resolve(directory) + '/')) || (directoryExists?.(directory) ?? false);
  const readFile = host.readFile.bind(host);
  host.readFile = (fileName) => files.get(resolve(fileName)) ?? readFile(fileName);
  return ts.createProgram({ rootNames: [...files.keys()], options, host });
}

/** The files of the program that are the app's own (not a library's, nor a declaration), filtered by the caller. */
function ownFiles(program: ts.Program, root: string, keep: (path: string) => boolean): ts.SourceFile[] {
  return program.getSourceFiles().filter((file) => !file.isDeclarationFile && !program.isSourceFileFromExternalLibrary(file) && keep(relativePath(root, file.fileName)));
}

function relativePath(root: string, fileName: string): string {
  return relative(root, fileName).split('\\').join('/');
}

/** The name a class is known by: its own, the variable or property it is given to, or the function that makes it. */
function classNameOf(node: ts.ClassLikeDeclaration): string {
  if (node.name) return node.name.text;
  let parent: ts.Node = node.parent;
  while (ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent) || ts.isSatisfiesExpression(parent)) parent = parent.parent;
  if ((ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && ts.isIdentifier(parent.name)) return parent.name.text;
  for (let up: ts.Node | undefined = parent; up; up = up.parent) {
    if ((ts.isFunctionDeclaration(up) || ts.isMethodDeclaration(up)) && up.name && ts.isIdentifier(up.name)) return `${up.name.text}()`;
    if ((ts.isArrowFunction(up) || ts.isFunctionExpression(up)) && ts.isVariableDeclaration(up.parent) && ts.isIdentifier(up.parent.name)) return `${up.parent.name.text}()`;
  }
  return `(class at line ${node.getSourceFile().getLineAndCharacterOfPosition(node.getStart()).line + 1})`;
}

/** The built-in error type a type is, if any: declared in a default library under one of the built-in names. */
function builtInError(program: ts.Program, type: ts.Type): string | null {
  const symbol = type.getSymbol();
  if (!symbol || !BUILT_IN_ERRORS.has(symbol.getName())) return null;
  const declarations = symbol.getDeclarations() ?? [];
  return declarations.some((d) => program.isSourceFileDefaultLibrary(d.getSourceFile())) ? symbol.getName() : null;
}

/** The base chain of a class's instance type up to a built-in error type, or null when it reaches none. */
function errorChain(program: ts.Program, checker: ts.TypeChecker, type: ts.Type, seen = new Set<ts.Type>()): string[] | null {
  if (seen.has(type)) return null;
  seen.add(type);
  const target = (type as ts.TypeReference).target ?? type;
  if (!(target.flags & ts.TypeFlags.Object) || !((target as ts.ObjectType).objectFlags & (ts.ObjectFlags.Class | ts.ObjectFlags.Interface))) return null;
  for (const base of checker.getBaseTypes(target as ts.InterfaceType)) {
    const chain = baseChain(program, checker, base, seen);
    if (chain) return chain;
  }
  return null;
}

/**
 * The chain a base brings, up to a built-in error type: a built-in error
 * itself, a class or interface with its own bases; a type parameter (or a
 * type made of one) stands for its constraint, and an intersection for each
 * of its members. A class a mixin makes over its base
 * (`class X extends mixin(TypeError) {}`) has for base the mixin's class
 * intersected with the base it was given, so it is seen through the member.
 */
function baseChain(program: ts.Program, checker: ts.TypeChecker, base: ts.Type, seen: Set<ts.Type>): string[] | null {
  if (base.flags & ts.TypeFlags.Instantiable) {
    const constraint = checker.getBaseConstraintOfType(base);
    return constraint && constraint !== base ? baseChain(program, checker, constraint, seen) : null;
  }
  if (base.isIntersection()) {
    for (const member of base.types) {
      const chain = baseChain(program, checker, member, seen);
      if (chain) return chain;
    }
    return null;
  }
  const name = builtInError(program, base);
  if (name) return [name];
  const above = errorChain(program, checker, base, seen);
  return above ? [typeName(base), ...above] : null;
}

/**
 * The instance type of a class: its declared type, found by its symbol; a
 * class expression inside a mixin (`return class extends Base {}`, whose
 * type is its constructor intersected with the base's) by what its
 * constructor makes.
 */
function instanceTypeOf(checker: ts.TypeChecker, node: ts.ClassLikeDeclaration): ts.Type | undefined {
  const symbol = node.name ? checker.getSymbolAtLocation(node.name) : checker.getTypeAtLocation(node).getSymbol();
  if (symbol) return checker.getDeclaredTypeOfSymbol(symbol);
  // What the mixin's constructor makes is its class intersected with the base's instance: the class is the member it declares.
  const made = checker.getTypeAtLocation(node).getConstructSignatures()[0]?.getReturnType();
  const members = made?.isIntersection() ? made.types : made ? [made] : [];
  const own = members.find((member) => member.getSymbol()?.getDeclarations()?.includes(node));
  return own ? checker.getDeclaredTypeOfSymbol(own.getSymbol()!) : undefined;
}

/** A base's name, "(anonymous)" for a class expression's. */
function typeName(type: ts.Type): string {
  const name = type.getSymbol()?.getName();
  return name === undefined || name === ts.InternalSymbolName.Class ? '(anonymous)' : name;
}

/**
 * Every class (declaration or expression) of the kept files whose base
 * chain reaches `Error` or a built-in error type, by `file#name`.
 */
export function errorClassesOf(program: ts.Program, root: string, keep: (path: string) => boolean = () => true): FoundErrorClass[] {
  const checker = program.getTypeChecker();
  const found: FoundErrorClass[] = [];
  for (const file of ownFiles(program, root, keep)) {
    const path = relativePath(root, file.fileName);
    const visit = (node: ts.Node): void => {
      if ((ts.isClassDeclaration(node) || ts.isClassExpression(node)) && node.heritageClauses?.some((c) => c.token === ts.SyntaxKind.ExtendsKeyword)) {
        const instance = instanceTypeOf(checker, node);
        const chain = instance ? errorChain(program, checker, instance) : null;
        if (chain) found.push({ where: `${path}#${classNameOf(node)}`, chain, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** The names of the translation calls: a text they give is the user's, never an `Error`'s message. */
const TRANSLATIONS = new Set(['t', 'tr', 'translate', 'trMarkup']);

function isTranslationCall(node: ts.Node): boolean {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
  return TRANSLATIONS.has(name);
}

/** Whether an expression holds a translated text: a translation call in it, or a constant whose value is one. */
function holdsTranslation(checker: ts.TypeChecker, node: ts.Node, depth = 0): boolean {
  if (isTranslationCall(node)) return true;
  if (ts.isIdentifier(node) && depth < 3) {
    const declaration = checker.getSymbolAtLocation(node)?.valueDeclaration;
    if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer) return holdsTranslation(checker, declaration.initializer, depth + 1);
    return false;
  }
  let found = false;
  ts.forEachChild(node, (child) => {
    if (!found && !ts.isFunctionLike(child)) found = holdsTranslation(checker, child, depth);
  });
  return found;
}

/** Whether a `new X(...)` makes a built-in error (`Error`, `TypeError`, ...), however the constructor is reached. */
function newsBuiltInError(program: ts.Program, checker: ts.TypeChecker, node: ts.NewExpression): boolean {
  return builtInError(program, checker.getTypeAtLocation(node)) !== null;
}

/**
 * Throws no dialog can tell: a plain object thrown (or handed to a
 * promise's `reject`), which no failure type reads (a failed request's
 * `{ status }` is one the dialogs know), and a built-in error
 * made of a translated text, whose message a dialog never shows (a text for
 * the user goes as a `TranslatedError` or a `KeyedError`).
 */
export function throwFindingsOf(program: ts.Program, root: string, keep: (path: string) => boolean = () => true): ThrowFinding[] {
  const checker = program.getTypeChecker();
  const found: ThrowFinding[] = [];
  for (const file of ownFiles(program, root, keep)) {
    const path = relativePath(root, file.fileName);
    const report = (kind: ThrowKind, node: ts.Node) => found.push({ where: path, kind, line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    const judge = (thrown: ts.Expression) => {
      let expression = thrown;
      while (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression) || ts.isSatisfiesExpression(expression)) expression = expression.expression;
      // A failed request (an object with its `status`) is a failure the dialogs know: told by its status.
      if (ts.isObjectLiteralExpression(expression)) {
        if (!checker.getTypeAtLocation(expression).getProperty('status')) report('plain object', thrown);
      }
      else if (ts.isNewExpression(expression) && newsBuiltInError(program, checker, expression) && (expression.arguments ?? []).some((a) => holdsTranslation(checker, a))) {
        report('error of a translated text', thrown);
      }
    };
    const visit = (node: ts.Node): void => {
      if (ts.isThrowStatement(node)) judge(node.expression);
      else if (ts.isCallExpression(node) && node.arguments.length > 0) {
        const callee = node.expression;
        const rejects = (ts.isIdentifier(callee) && callee.text === 'reject') || (ts.isPropertyAccessExpression(callee) && callee.name.text === 'reject' && ts.isIdentifier(callee.expression) && callee.expression.text === 'Promise');
        if (rejects) judge(node.arguments[0]!);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}
