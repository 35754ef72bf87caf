/*
 * A stage's description as the service writes it (lists and headings),
 * rebuilt element by element into the page: only formatting elements
 * survive, without attributes; scripts, styles, frames, images and forms go
 * with their content; any other element (a link) leaves its text. Nothing
 * of it is ever parsed into the live page, so nothing in it loads or runs.
 */

const KEPT = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'p', 'div', 'span', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup']);
const DROPPED = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'img', 'svg', 'math', 'video', 'audio', 'picture', 'source', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base', 'template', 'noscript', 'title', 'head']);

function copyInto(target: Node, nodes: NodeListOf<ChildNode> | ChildNode[], doc: Document): void {
  for (const node of Array.from(nodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      target.appendChild(doc.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const tag = node.nodeName.toLowerCase();
      if (DROPPED.has(tag)) continue;
      if (!KEPT.has(tag)) {
        copyInto(target, node.childNodes, doc);
        continue;
      }
      const el = doc.createElement(tag);
      copyInto(el, node.childNodes, doc);
      target.appendChild(el);
    }
  }
}

/** Replaces the element's content with the description's safe formatting. */
export function showPhaseDescription(target: HTMLElement, markup: unknown): void {
  const doc = target.ownerDocument;
  target.replaceChildren();
  if (markup === null || markup === undefined || markup === '') return;
  // An inert template: nothing parsed into it loads or runs.
  const template = doc.createElement('template');
  template.innerHTML = String(markup);
  copyInto(target, template.content.childNodes, doc);
}
