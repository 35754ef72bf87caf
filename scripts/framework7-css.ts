import type { Plugin } from 'vite';

/*
 * The screen framework's style sheets, less the `:has()` rules that make
 * every element put into the page cost a look at the whole document or at
 * every row of a list:
 * - rules anchored at the document's root (`html:has(.popup.modal-in)
 *   .page-content`): the browser checks the root again for every insertion
 *   and restyles the whole document when it might match. They push the
 *   screen back behind a "push" popup or sheet (the app opens none) and stop
 *   the page's content scrolling under an open dialog or popup, whose
 *   backdrop covers it anyway;
 * - rules on an element's following siblings (`li:has(+ li.swipeout-opened)`,
 *   the line under the row above an opened swipe-out): each row drawn makes
 *   the browser look again at the rows before it, so a page costs more with
 *   every row already shown.
 * The framework's other `:has()` rules look only inside one element (a
 * toggle's checked box, a link holding only an icon) and stay.
 */

/** Whether a selector makes every insertion cost a look at the whole document or at a list's earlier rows. */
export function costsEveryInsertion(selector: string): boolean {
  return /(^|[\s>+~,(])(html|:root)(\.[\w-]+)*:has\(/i.test(selector.trim()) || /:has\(\s*[+~]/.test(selector);
}

/** Splits a selector list at its top-level commas. */
function splitSelectors(prelude: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(prelude.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(prelude.slice(start));
  return parts;
}

/** The index of the "}" closing the block whose "{" is at `open`, strings and comments skipped. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 1;
    } else if (c === '"' || c === "'") {
      i = stringEnd(css, i);
    } else if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return css.length - 1;
}

function stringEnd(css: string, start: number): number {
  const quote = css[start];
  for (let i = start + 1; i < css.length; i++) {
    if (css[i] === '\\') i++;
    else if (css[i] === quote) return i;
  }
  return css.length - 1;
}

const GROUPING = /^@(media|supports|container|layer|document)\b/i;

/**
 * The style sheet without the selectors `drop` names: a rule keeps its other
 * selectors, and goes when none is left; grouping rules (`@media`, …) are
 * walked inside. Everything else is kept as written.
 */
export function withoutSelectors(css: string, drop: (selector: string) => boolean = costsEveryInsertion): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      const stop = end < 0 ? css.length : end + 2;
      out += css.slice(i, stop);
      i = stop;
      continue;
    }
    // The prelude runs to the next "{" or ";" (a statement at-rule), outside strings.
    let j = i;
    while (j < css.length && css[j] !== '{' && css[j] !== ';' && css[j] !== '}') {
      if (css[j] === '"' || css[j] === "'") j = stringEnd(css, j);
      j++;
    }
    if (j >= css.length || css[j] !== '{') {
      out += css.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    const prelude = css.slice(i, j);
    const end = blockEnd(css, j);
    const body = css.slice(j + 1, end);
    const head = prelude.trim();
    if (head.startsWith('@')) {
      out += GROUPING.test(head) ? `${prelude}{${withoutSelectors(body, drop)}}` : css.slice(i, end + 1);
    } else if (!head.includes(':has(')) {
      out += css.slice(i, end + 1);
    } else {
      const kept = splitSelectors(prelude).filter((selector) => !drop(selector));
      if (kept.length > 0) out += `${kept.join(',')}{${body}}`;
    }
    i = end + 1;
  }
  return out;
}

/** The build's and the dev server's step that passes the framework's style sheets through `withoutSelectors`. */
export function framework7CssPlugin(): Plugin {
  return {
    name: 'framework7-css-without-costly-has',
    enforce: 'pre',
    transform(code, id) {
      const [file, query = ''] = id.replace(/\\/g, '/').split('?');
      // A style sheet read as text or as an address is no style sheet of the page.
      if (!/\/node_modules\/framework7\/.*\.css$/.test(file) || /(^|&)(raw|url)\b/.test(query)) return null;
      return { code: withoutSelectors(code), map: null };
    },
  };
}
