/**
 * Markup helpers for texts that reach the screen as HTML (templates, lists,
 * pickers; a dialog's texts are escaped by the dialogs' door, dialogs.ts).
 *
 * A good part of what the screens show comes from servers: error messages,
 * titles, names. Such text is either escaped (`escapeHtml`) or reduced to a
 * small set of harmless formatting elements (`sanitizeMarkup`), so that no
 * server answer can run script or load content inside the web view.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with the five HTML-special characters replaced by entities; null/undefined give "". */
export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Formatting elements kept by the sanitiser (without any attribute). */
const ALLOWED_ELEMENTS = new Set([
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'br',
  'hr',
  'pre',
  'code',
]);

const VOID_ELEMENTS = new Set(['br', 'hr']);

/** Elements dropped together with everything inside them. */
const DROPPED_ELEMENTS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'img',
  'picture',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
]);

// Node type numbers of the DOM standard (kept local: Node may not exist here).
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

interface MarkupNode {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<MarkupNode>;
  getAttribute?(name: string): string | null;
}

/** Attributes an anchor of a rich text keeps: its target and the ids of the app it launches. */
const ANCHOR_ATTRIBUTES = ['href', 'app_id', 'apple_app_id'] as const;

/** Link schemes that would run script or read local data; an anchor with one loses its target. */
const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'filesystem', 'about']);

/** Whether a link target is harmless: no script or local-data scheme, even when hidden by blanks, controls or letter case. */
export function isSafeLinkTarget(href: string): boolean {
  // Browsers drop blanks and control characters inside a scheme before reading it.
  const squeezed = href.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(squeezed);
  return !scheme || !SCRIPT_SCHEMES.has(scheme[1]);
}

function anchorOpenTag(node: MarkupNode): string {
  let attributes = '';
  for (const name of ANCHOR_ATTRIBUTES) {
    const value = node.getAttribute?.(name);
    if (value === null || value === undefined) continue;
    if (name === 'href' && !isSafeLinkTarget(value)) continue;
    attributes += ` ${name}="${escapeHtml(value)}"`;
  }
  return `<a${attributes}>`;
}

function serialize(nodes: ArrayLike<MarkupNode>, anchors = false): string {
  let out = '';
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      out += escapeHtml(node.textContent ?? '');
    } else if (node.nodeType === ELEMENT_NODE) {
      const tag = node.nodeName.toLowerCase();
      if (DROPPED_ELEMENTS.has(tag)) continue;
      if (anchors && tag === 'a') {
        out += `${anchorOpenTag(node)}${serialize(node.childNodes, anchors)}</a>`;
      } else if (!ALLOWED_ELEMENTS.has(tag)) {
        // Unknown or unsafe element (a link, a custom tag): keep its text only.
        out += serialize(node.childNodes, anchors);
      } else if (VOID_ELEMENTS.has(tag)) {
        out += `<${tag}>`;
      } else {
        out += `<${tag}>${serialize(node.childNodes, anchors)}</${tag}>`;
      }
    }
    // Comments, processing instructions and the like are dropped.
  }
  return out;
}

function parseFragment(markup: string): ArrayLike<MarkupNode> | null {
  const g = globalThis as {
    document?: { createElement(tag: string): unknown };
    DOMParser?: new () => { parseFromString(text: string, type: string): { body: MarkupNode | null } };
  };
  try {
    if (g.document && typeof g.document.createElement === 'function') {
      // A template's content is inert: nothing in it loads or runs while parsed.
      const template = g.document.createElement('template') as { innerHTML: string; content?: MarkupNode };
      if (template && 'content' in template && template.content) {
        template.innerHTML = markup;
        return template.content.childNodes;
      }
    }
    if (typeof g.DOMParser === 'function') {
      const parsed = new g.DOMParser().parseFromString(markup, 'text/html');
      return parsed.body ? parsed.body.childNodes : null;
    }
  } catch {
    // fall through to the parser-free form
  }
  return null;
}

/**
 * Server or caller markup reduced to plain formatting: only the elements of a
 * small allow-list survive, without attributes; scripts, frames, images, forms
 * and styles go with their content; any other element (links included) is
 * replaced by its text. Where no HTML parser exists (Node), the text is
 * escaped and only line breaks are kept.
 */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = String(markup);
  if (!/[<&>]/.test(text)) return escapeHtml(text);
  const nodes = parseFragment(text);
  if (nodes) return serialize(nodes);
  return escapeHtml(text).replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}

/**
 * The rich text of a message or an event: the formatting of `sanitizeMarkup`
 * plus anchors, which keep only `href` (never a script or local-data
 * scheme), `app_id` and `apple_app_id`. Nested anchors are not kept apart:
 * the parser already splits them.
 */
export function sanitizeRichText(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = String(markup);
  if (!/[<&>]/.test(text)) return escapeHtml(text);
  const nodes = parseFragment(text);
  if (nodes) return serialize(nodes, true);
  return escapeHtml(text).replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}

/** Inserts a line break after every line-break tag, closing level-4 heading, list item and list; nothing is escaped. */
export function lineBreaksAfterTags(text: string): string {
  return text.replace(/(<br\/?>|<\/h4>|<\/li>|<\/ul>)/gi, '$1\r\n');
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** A character reference's text: the named ones above, or a decimal or hexadecimal code point; any other stays as written. */
function entityText(entity: string, name: string): string {
  const code = /^#x([0-9a-f]+)$/i.exec(name)?.[1] ?? null;
  const decimal = /^#([0-9]+)$/.exec(name)?.[1] ?? null;
  const point = code !== null ? parseInt(code, 16) : decimal !== null ? Number(decimal) : NaN;
  if (Number.isInteger(point)) return point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : entity;
  return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
}

/** A dropped element with its content, as far as its end tag. */
const DROPPED_WITH_CONTENT = new RegExp(`<(${[...DROPPED_ELEMENTS].join('|')})\\b[^>]*>[\\s\\S]*?</\\1\\s*>`, 'gi');

/**
 * The plain text of server markup, its line breaks kept where the breaking
 * tags were, each as one line feed. The markup is sanitised first and read by an inert parser, so
 * nothing of it ever runs or loads. Without a parser (Node), the elements
 * dropped by the sanitiser go with their content, every other tag is taken
 * off, and character references are read. The result is text: whoever
 * places it escapes it.
 */
export function plainTextOfMarkup(markup: unknown): string {
  if (markup === null || markup === undefined || markup === '') return '';
  const broken = lineBreaksAfterTags(String(markup));
  const text =
    typeof DOMParser === 'function'
      ? (new DOMParser().parseFromString(`<body>${sanitizeMarkup(broken)}</body>`, 'text/html').body.textContent ?? '')
      : broken
          .replace(/<!--[\s\S]*?(-->|$)/g, '')
          .replace(DROPPED_WITH_CONTENT, '')
          .replace(/<\/?[a-z!?][^>]*>/gi, '')
          .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, entityText);
  // As the HTML standard reads a text: a carriage return, alone or before a line feed, is a line feed.
  return text.replace(/\r\n?/g, '\n');
}
