import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The engine rooms stay small enough to read: no class of a store, of the
 * synchronisation and data floor, of the login, of the application object,
 * of the environment, of the photo tasks or of the check-list run spans more
 * than 500 lines. A class that grows past it is divided along its concerns,
 * one concern a file, behind the class name its callers use.
 */

const root = resolve(import.meta.dirname, '..');
const MAX_CLASS_LINES = 500;
const NOT_PRODUCTION = /\.(test|spec|test-double|fake|fixture)\.ts$/;
const ENGINE_FILES = [
  /(?:^|\/)[^/]*-store\.ts$/,
  /^data\//,
  /^login\/login[^/]*\.ts$/,
  /^login\/subject\/[^/]+\.ts$/,
  /^app\/zodudo-vizi-app[^/]*\.ts$/,
  /^app\/base\/environment[^/]*\.ts$/,
  /^geophotos\/(?:phototask-|photo-task-|markers-download-|geophoto-markers-download)[^/]*\.ts$/,
  /^checks\/checks-sync[^/]*\.ts$/,
];

export interface ClassSpan {
  name: string;
  /** 1-based line of the `class` keyword. */
  firstLine: number;
  /** 1-based line of the closing brace. */
  lastLine: number;
}

const CLASS_HEADER = /^[ \t]*(?:export[ \t]+)?(?:default[ \t]+)?(?:declare[ \t]+)?(?:abstract[ \t]+)?class[ \t]+([A-Za-z_$][\w$]*)/gm;
/** After one of these (or at the start) a "/" opens a regular expression, not a division. */
const BEFORE_REGEX = new Set(['', '(', ',', '=', ':', '[', '!', '&', '|', '?', '{', '}', ';', '+', '-', '*', '%', '<', '>', '~', '^']);

/**
 * The index just past the brace that closes the one at `open`, skipping
 * strings, template literals (with their `${...}` parts), comments and
 * regular expressions; -1 when it never closes.
 */
function matchingBrace(text: string, open: number): number {
  let depth = 0;
  // One entry per open template literal: the brace depth its `${` started at.
  const templates: number[] = [];
  let previous = '';
  let i = open;
  const skipQuoted = (quote: string): void => {
    i++;
    while (i < text.length && text[i] !== quote) {
      if (text[i] === '\\') i++;
      if (text[i] === '\n') break;
      i++;
    }
  };
  /** Skips a template literal's text up to its end or its next `${`; true when it ended. */
  const skipTemplateText = (): boolean => {
    while (i < text.length) {
      const c = text[i];
      if (c === '\\') i += 2;
      else if (c === '`') return true;
      else if (c === '$' && text[i + 1] === '{') {
        i++;
        return false;
      } else i++;
    }
    return true;
  };
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') continue;
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
      continue;
    }
    if (c === '"' || c === "'") {
      skipQuoted(c);
      previous = 'x';
      continue;
    }
    if (c === '`') {
      i++;
      if (!skipTemplateText()) {
        depth++;
        templates.push(depth);
        previous = '{';
      } else previous = 'x';
      continue;
    }
    if (c === '/' && (BEFORE_REGEX.has(previous) || /\b(?:return|typeof|case|in|of)$/.test(text.slice(Math.max(0, i - 8), i).trimEnd()))) {
      let inClass = false;
      for (i++; i < text.length && text[i] !== '\n'; i++) {
        if (text[i] === '\\') i++;
        else if (text[i] === '[') inClass = true;
        else if (text[i] === ']') inClass = false;
        else if (text[i] === '/' && !inClass) break;
      }
      previous = 'x';
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}') {
      if (templates.length > 0 && templates[templates.length - 1] === depth) {
        // The end of a `${...}` part: the template literal's text goes on.
        templates.pop();
        depth--;
        i++;
        if (!skipTemplateText()) {
          depth++;
          templates.push(depth);
          previous = '{';
        } else previous = 'x';
        continue;
      }
      depth--;
      if (depth === 0) return i + 1;
    }
    previous = /[\w$]/.test(c) ? 'x' : c;
  }
  return -1;
}

/** The classes of a source text with the lines their bodies span, found by brace matching from each `class X` line. */
export function classSpans(text: string): ClassSpan[] {
  const lineAt = (index: number): number => text.slice(0, index).split('\n').length;
  const spans: ClassSpan[] = [];
  for (const header of text.matchAll(CLASS_HEADER)) {
    // The body opens at the first brace outside the header's type arguments and parentheses.
    let nesting = 0;
    let open = -1;
    for (let i = header.index + header[0].length; i < text.length; i++) {
      const c = text[i];
      if (c === '<' || c === '(') nesting++;
      else if (c === '>' || c === ')') nesting--;
      else if (c === '{' && nesting <= 0) {
        open = i;
        break;
      }
    }
    if (open < 0) continue;
    const close = matchingBrace(text, open);
    if (close < 0) continue;
    spans.push({ name: header[1]!, firstLine: lineAt(header.index + header[0].search(/\S/)), lastLine: lineAt(close - 1) });
  }
  return spans;
}

const engineFiles = execFileSync('git', ['ls-files', '*.ts'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((file) => file && !NOT_PRODUCTION.test(file) && ENGINE_FILES.some((pattern) => pattern.test(file)));

describe('class sizes', () => {
  it('the brace matching skips strings, template literals, comments and regular expressions', () => {
    const text = [
      'export abstract class Outer<T extends { a: string }> extends Base<{ b: number }> {',
      "  private open = '{';",
      '  private shut = "}";',
      '  // a } in a comment',
      '  /* and { in another */',
      '  text(x: string) { return `${x} {{${`${x}}`}}`; }',
      '  re() { return /\\{[}]\\}/.test("a") ? 1 : 2; }',
      '}',
      'class Next {',
      '  n = 1 / 2; m = { a: 1 };',
      '}',
    ].join('\n');
    expect(classSpans(text)).toEqual([
      { name: 'Outer', firstLine: 1, lastLine: 8 },
      { name: 'Next', firstLine: 9, lastLine: 11 },
    ]);
  });

  it('every store and engine file is read', () => {
    expect(engineFiles).toContain('app/zodudo-vizi-app.ts');
    expect(engineFiles).toContain('app/base/environment.ts');
    expect(engineFiles.some((file) => file.startsWith('data/'))).toBe(true);
  });

  it(`no class of a store or engine file spans more than ${MAX_CLASS_LINES} lines`, () => {
    const tooLong = engineFiles.flatMap((file) =>
      classSpans(readFileSync(resolve(root, file), 'utf8'))
        .map((span) => ({ file, ...span, lines: span.lastLine - span.firstLine + 1 }))
        .filter((span) => span.lines > MAX_CLASS_LINES)
        .map((span) => `${span.file}: ${span.name} (${span.lines} lines)`),
    );
    expect(tooLong).toEqual([]);
  });
});
