/**
 * Shared template parts: a build-time include for the screens' templates
 * (`www/fragments/{views,pages}/**.html`).
 *
 * A template names a part of `www/fragments/parts/` in an HTML comment:
 *
 *   <!-- @part navbar-back -->                           the part, in place
 *   <!-- @part search-expandable class="kvelement-searchbar" -->
 *   <!-- @begin navbar class="kvpage-plotMap" sliding -->  the part around a body…
 *     <div class="title" data-i18n="plots"></div>
 *   <!-- @end navbar -->                                 …that ends here
 *
 * Arguments are `name="value"` (entities such as `&quot;` are read as the
 * character they stand for) or a bare `name` (the value "true"). A part
 * writes them as:
 *
 *   {{name}}                 the value, escaped for an attribute or a text;
 *                            a part used without it is an error
 *   {{#name}}…{{/name}}      kept when the argument is given (and not "false")
 *   {{^name}}…{{/name}}      kept when it is not
 *   {{@body}}                where the body between @begin and @end goes
 *
 * A section tag alone on its line takes its line with it. A part may use
 * other parts. A directive alone on its line is replaced by the part's lines,
 * indented as the directive is; a body is re-indented to the slot's place, so
 * the expanded template reads as if it had been written out by hand.
 *
 * An unknown part, an argument the part does not know, a missing argument, or
 * an @begin without its @end stops the build with the template and the line.
 *
 * The Vite plugin expands a template where the app imports it (`?raw`, as
 * `app/routes.ts` does through its glob) in the dev server, the build and the
 * unit tests; `readTemplate` gives tests that read a template from the disk
 * the same text. The browser tests' harness pages (`www/test-harness/*.html`,
 * entry pages of the dev server) name parts the same way: the plugin expands
 * them as the dev server serves the page.
 */
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The templates' folder. */
export const FRAGMENTS_DIR = resolve(import.meta.dirname, '..', 'www', 'fragments');
/** The parts' folder; not a template folder, so the route table never sees a part. */
export const PARTS_DIR = join(FRAGMENTS_DIR, 'parts');

/** The browser tests' harness pages, HTML entry pages of the dev server. */
export const HARNESS_DIR = resolve(FRAGMENTS_DIR, '..', 'test-harness');

/** The text of a part by name, or undefined when there is none. */
export type PartLookup = (name: string) => string | undefined;

export class TemplatePartError extends Error {
  override name = 'TemplatePartError';
}

const PART_NAME = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*$/i;
const DIRECTIVE = /<!--\s*@(part|begin|end)\b([\s\S]*?)-->/g;
const ARGUMENT = /\s*([a-z][a-z0-9_-]*)(?:="([^"]*)")?(?=\s|$)/iy;
const SLOT = '{{@body}}';

interface Directive {
  kind: 'part' | 'begin' | 'end';
  name: string;
  args: Map<string, string>;
  line: number;
  /** Where the replaced text starts and ends: the whole line when the directive stands alone on it. */
  from: number;
  to: number;
  /** The line's indentation when the directive stands alone on it, else undefined. */
  indent: string | undefined;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

function decode(value: string): string {
  return value.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]!);
}

/** A value made safe for an attribute value or a text: no markup comes from an argument. */
export function escapeValue(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < index; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

function parseDirectives(text: string, where: string): Directive[] {
  const found: Directive[] = [];
  for (const match of text.matchAll(DIRECTIVE)) {
    const line = lineAt(text, match.index);
    const fail = (message: string) => new TemplatePartError(`${where}:${line}: ${message}`);
    const [kind, rest] = [match[1] as Directive['kind'], match[2]!.trim()];
    const [name = '', ...words] = rest.split(/\s+/);
    if (!PART_NAME.test(name)) throw fail(`@${kind} needs a part name, not "${name}"`);
    const args = new Map<string, string>();
    const argText = rest.slice(name.length);
    ARGUMENT.lastIndex = 0;
    while (ARGUMENT.lastIndex < argText.length && /\S/.test(argText.slice(ARGUMENT.lastIndex))) {
      const at = ARGUMENT.lastIndex;
      const arg = ARGUMENT.exec(argText);
      if (!arg) throw fail(`cannot read the arguments of part "${name}" at "${argText.slice(at).trim()}"`);
      if (args.has(arg[1]!)) throw fail(`part "${name}" is given "${arg[1]}" twice`);
      args.set(arg[1]!, arg[2] === undefined ? 'true' : decode(arg[2]));
    }
    if (kind === 'end' && words.length > 0) throw fail(`@end takes only the part name`);
    const start = match.index;
    const end = start + match[0].length;
    const lineStart = text.lastIndexOf('\n', start - 1) + 1;
    const newline = text.indexOf('\n', end);
    const lineEnd = newline < 0 ? text.length : newline + 1;
    const before = text.slice(lineStart, start);
    const alone = /^[ \t]*$/.test(before) && /^[ \t]*\r?\n?$/.test(text.slice(end, lineEnd));
    found.push(
      alone
        ? { kind, name, args, line, from: lineStart, to: lineEnd, indent: before }
        : { kind, name, args, line, from: start, to: end, indent: undefined },
    );
  }
  return found;
}

/** Lines moved to another indentation: their common indentation becomes `indent`. */
function reindent(text: string, indent: string): string {
  const lines = text.replace(/\n$/, '').split('\n');
  const common = Math.min(...lines.filter((l) => l.trim()).map((l) => /^[ \t]*/.exec(l)![0].length));
  return lines.map((l) => (l.trim() ? indent + l.slice(Number.isFinite(common) ? common : 0) : '')).join('\n') + '\n';
}

function isOn(args: Map<string, string>, name: string): boolean {
  const value = args.get(name);
  return value !== undefined && value !== 'false';
}

/** The names a part's text knows: every name of a placeholder or a section. */
function namesIn(text: string): Set<string> {
  return new Set([...text.matchAll(/\{\{[#^/]?([a-z][a-z0-9_-]*)\}\}/gi)].map((m) => m[1]!));
}

/** A part's text for the given arguments: sections decided, placeholders filled (escaped). */
function fillPart(partText: string, args: Map<string, string>, fail: (message: string) => Error): string {
  let text = partText.replace(/^[ \t]*(\{\{[#^/][a-z][a-z0-9_-]*\}\})[ \t]*\r?\n/gim, '$1');
  const innermost = /\{\{([#^])([a-z][a-z0-9_-]*)\}\}((?:(?!\{\{[#^/][a-z])[\s\S])*?)\{\{\/\2\}\}/i;
  for (let m = innermost.exec(text); m; m = innermost.exec(text)) {
    const keep = (m[1] === '#') === isOn(args, m[2]!);
    text = text.slice(0, m.index) + (keep ? m[3] : '') + text.slice(m.index + m[0].length);
  }
  const stray = /\{\{[#^/][a-z][a-z0-9_-]*\}\}/i.exec(text);
  if (stray) throw fail(`its section ${stray[0]} is not closed or not opened`);
  return text.replace(/\{\{([a-z][a-z0-9_-]*)\}\}/gi, (_, name: string) => {
    const value = args.get(name);
    if (value === undefined) throw fail(`needs the argument "${name}"`);
    return escapeValue(value);
  });
}

interface Expansion {
  lookup: PartLookup;
  /** The parts in use, outermost first, to refuse a part that includes itself. */
  stack: string[];
}

function expandText(text: string, where: string, ctx: Expansion): string {
  const directives = parseDirectives(text, where);
  let out = '';
  let at = 0;
  for (let i = 0; i < directives.length; i++) {
    const d = directives[i]!;
    const fail = (message: string) => new TemplatePartError(`${where}:${d.line}: ${message}`);
    if (d.kind === 'end') throw fail(`@end ${d.name} without its @begin`);
    let body: string | undefined;
    let to = d.to;
    if (d.kind === 'begin') {
      let depth = 0;
      let j = i + 1;
      for (; j < directives.length; j++) {
        const e = directives[j]!;
        if (e.kind === 'begin') depth++;
        else if (e.kind === 'end' && depth > 0) depth--;
        else if (e.kind === 'end') break;
      }
      const end = directives[j];
      if (!end) throw fail(`@begin ${d.name} has no @end`);
      if (end.name !== d.name) throw new TemplatePartError(`${where}:${end.line}: @end ${end.name} closes @begin ${d.name} of line ${d.line}`);
      body = expandText(text.slice(d.to, end.from), `${where} (body of line ${d.line})`, ctx);
      to = end.to;
      i = j;
    }
    out += text.slice(at, d.from) + usePart(d, body, where, ctx);
    at = to;
  }
  return out + text.slice(at);
}

function usePart(d: Directive, body: string | undefined, where: string, ctx: Expansion): string {
  const fail = (message: string) => new TemplatePartError(`${where}:${d.line}: part "${d.name}" ${message}`);
  if (ctx.stack.includes(d.name)) throw fail(`includes itself (${[...ctx.stack, d.name].join(' > ')})`);
  const partText = ctx.lookup(d.name);
  if (partText === undefined) throw new TemplatePartError(`${where}:${d.line}: unknown part "${d.name}"`);
  const known = namesIn(partText);
  for (const name of d.args.keys()) if (!known.has(name)) throw fail(`has no argument "${name}"`);
  const hasSlot = partText.includes(SLOT);
  if (body !== undefined && !hasSlot) throw fail(`takes no body: use @part, not @begin`);
  let text = fillPart(partText, d.args, fail);
  // The body goes in before the part's own parts are expanded, so that a slot
  // inside the body of a part this part uses is this part's slot. The body is
  // expanded already: it holds no directive any more.
  if (hasSlot) {
    text = text.replace(/^([ \t]*)\{\{@body\}\}[ \t]*\r?\n/gm, (_, indent: string) => (body?.trim() ? reindent(body, indent) : ''));
    text = text.split(SLOT).join(body?.trim() ?? '');
  }
  text = expandText(text, `parts/${d.name}.html (from ${where}:${d.line})`, { ...ctx, stack: [...ctx.stack, d.name] });
  if (d.indent === undefined) return text.replace(/\r?\n$/, '');
  return text.trim() ? reindent(text, d.indent) : '';
}

/**
 * A template's text with its parts in place. `where` names the template in
 * errors ("pages/plots/plotMap.html").
 */
export function expandTemplate(text: string, where: string, lookup: PartLookup): string {
  return expandText(text, where, { lookup, stack: [] });
}

/** Parts read from `www/fragments/parts/`; each file read is added to `used`. */
export function partsOnDisk(used?: Set<string>, dir = PARTS_DIR): PartLookup {
  return (name) => {
    const file = join(dir, `${name}.html`);
    try {
      const text = readFileSync(file, 'utf8');
      used?.add(file);
      return text;
    } catch {
      return undefined;
    }
  };
}

/** A template file's text as the app sees it: with its parts in place. */
export function readTemplate(file: string): string {
  return expandTemplate(readFileSync(file, 'utf8'), relative(FRAGMENTS_DIR, file), partsOnDisk());
}

/** A harness page's markup as the dev server serves it: with its parts in place. */
export function expandHarnessPage(html: string, file: string): string {
  return expandTemplate(html, relative(resolve(HARNESS_DIR, '..'), file), partsOnDisk());
}

function isTemplate(file: string): boolean {
  return file.endsWith('.html') && file.startsWith(FRAGMENTS_DIR + sep) && !file.startsWith(PARTS_DIR + sep);
}

/**
 * Expands the parts of every template imported as text (`?raw`) and of the
 * harness pages the dev server serves. A change to a part reloads the page
 * with every template read again.
 */
export function templatePartsPlugin(): Plugin {
  return {
    name: 'template-parts',
    enforce: 'pre',
    load(id) {
      const [file = '', query = ''] = id.split('?', 2);
      if (!new URLSearchParams(query).has('raw') || !isTemplate(file)) return null;
      const used = new Set<string>();
      const text = expandTemplate(readFileSync(file, 'utf8'), relative(FRAGMENTS_DIR, file), partsOnDisk(used));
      this.addWatchFile(file);
      for (const part of used) this.addWatchFile(part);
      return `export default ${JSON.stringify(text)};`;
    },
    // Before Vite reads the page's scripts and links, so that those a part brings count too.
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return ctx.filename.startsWith(HARNESS_DIR + sep) ? expandHarnessPage(html, ctx.filename) : html;
      },
    },
    handleHotUpdate({ file, server }) {
      if (!file.startsWith(PARTS_DIR + sep)) return;
      for (const mod of server.moduleGraph.idToModuleMap.values()) {
        if (mod.file && isTemplate(mod.file)) server.moduleGraph.invalidateModule(mod);
      }
      server.ws.send({ type: 'full-reload' });
      return [];
    },
  };
}
