import type { Page } from '@playwright/test';
import { texts } from './app';
import { normalText } from './language-checks';

/*
 * Texts of the app a user cannot read whole: a label, a message or a
 * placeholder of the app's own (a translation, or a box holding one) that is
 * wider or higher than the box that shows it, so that the box cuts it with its
 * ellipsis or clips it. Read from the page as a user sees it: each text's
 * block (the element that lays out its line) is measured against itself and
 * against every clipping box around it up to the first one that scrolls
 * (what lies beyond a scrolling box's edge is scrolled to, not lost). A
 * field's placeholder is measured against the field's inner width, with the
 * field's own font. The server's data (a farm's name, a row's description) is
 * no text of the app: a list row cuts it as rows do.
 */

export interface CutText {
  /** The text as the block holds it, blanks collapsed. */
  text: string;
  /** How it is cut: "ellipsis", "clipped" or "placeholder", with the sizes. */
  how: string;
  /** The block's classes, to find it in the markup. */
  where: string;
}

interface Measured extends CutText {
  /** The block, or an element in it, carries a translation key (`data-i18n`). */
  keyed: boolean;
}

/** The translations shown by the build under test (Maltese, English where a key has none), blanks collapsed. */
const APP_TEXTS: ReadonlySet<string> = new Set(
  Object.values(texts)
    .filter((value): value is string => typeof value === 'string' && /\p{L}{2}/u.test(value))
    .map(normalText),
);

/** The translations with a placeholder ("{{name}}"), as patterns of the texts they make. */
const APP_PATTERNS: readonly RegExp[] = [...APP_TEXTS]
  .filter((value) => value.includes('{{') && /\p{L}{3}/u.test(value.replace(/\{\{[^}]*\}\}/g, '')))
  .map((value) => new RegExp(`^${value.split(/\{\{[^}]*\}\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 's'));

/**
 * Whether a text is one of the app's: a translation, a translation with its
 * placeholders filled, or a translation as a label before its value ("Label: value").
 */
export function isAppText(text: string, serverTexts: ReadonlySet<string> = new Set()): boolean {
  const normal = normalText(text);
  if (!normal || serverTexts.has(normal.toLocaleLowerCase('en'))) return false;
  if (APP_TEXTS.has(normal)) return true;
  const label = normal.split(':')[0];
  if (label !== normal && APP_TEXTS.has(normalText(label))) return true;
  return APP_PATTERNS.some((pattern) => pattern.test(normal));
}

/** The app's texts shown cut now; `serverTexts`: what the server sent (whole texts in lower case), which is its data, not the app's. */
export async function cutAppTexts(page: Page, serverTexts: ReadonlySet<string> = new Set()): Promise<CutText[]> {
  const measured: Measured[] = await page.evaluate(() => {
    const found: { text: string; how: string; where: string; keyed: boolean }[] = [];
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const shows = (el: Element) => {
      const box = el.getBoundingClientRect();
      // Beside the screen (a page behind the current one, a sub-tab swiped away) is not shown.
      if (box.width === 0 || box.height === 0 || box.right <= 0 || box.left >= innerWidth) return false;
      if (el.closest('.kvtemplate, script, style, .page-previous, .page-next, .navbar-previous, .navbar-next')) return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const inIconFont = (el: Element) => /Framework7 Icons|Phosphor|framework7-core-icons/.test(getComputedStyle(el).fontFamily) || !!el.closest('.f7-icons, .icon, i');
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
    const keyed = (el: Element) => el.matches('[data-i18n]:not([data-i18n^="["])') || !!el.querySelector('[data-i18n]:not([data-i18n^="["])');
    const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

    // The blocks that lay out a visible text: the nearest element around the text that is not inline.
    const blocks = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/\p{L}/u.test(node.textContent ?? '')) continue;
      let block = node.parentElement;
      while (block && block !== document.body && getComputedStyle(block).display === 'inline') block = block.parentElement;
      if (block && block !== document.body) blocks.add(block);
    }
    for (const block of blocks) {
      if (!shows(block) || inIconFont(block)) continue;
      const style = getComputedStyle(block);
      const text = collapse((block as HTMLElement).innerText || block.textContent || '');
      if (!text) continue;
      const entry = (how: string) => found.push({ text, how, where: describe(block), keyed: keyed(block) });
      if (clips(style.overflowX) && block.scrollWidth > block.clientWidth) {
        entry(`${style.textOverflow === 'ellipsis' ? 'ellipsis' : 'clipped'} (${block.scrollWidth} px in ${block.clientWidth})`);
        continue;
      }
      if (clips(style.overflowY) && block.scrollHeight > block.clientHeight) {
        entry(`clipped (${block.scrollHeight} px high in ${block.clientHeight})`);
        continue;
      }
      // The text's own extent against the clipping boxes around it.
      const range = document.createRange();
      range.selectNodeContents(block);
      const extent = range.getBoundingClientRect();
      for (let at = block.parentElement; at && at !== document.body; at = at.parentElement) {
        const around = getComputedStyle(at);
        if (scrolls(around.overflowX) || scrolls(around.overflowY)) break;
        const box = at.getBoundingClientRect();
        // Wholly outside the box (a closed accordion's content, a swiped-away slide): hidden, not cut.
        const apart = extent.right <= box.left || extent.left >= box.right || extent.bottom <= box.top || extent.top >= box.bottom;
        if ((clips(around.overflowX) || clips(around.overflowY)) && apart) break;
        const wide = clips(around.overflowX) && (extent.right > box.right + 1 || extent.left < box.left - 1);
        const high = clips(around.overflowY) && (extent.bottom > box.bottom + 1 || extent.top < box.top - 1);
        if (wide || high) {
          entry(`clipped by ${describe(at)} (${Math.round(extent.width)}×${Math.round(extent.height)} px in ${Math.round(box.width)}×${Math.round(box.height)})`);
          break;
        }
      }
    }

    // Placeholders: a field shows its placeholder on one line, cut at its inner edge.
    const canvas = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!canvas || !field.placeholder || field.value || field.type === 'hidden' || !shows(field)) continue;
      const style = getComputedStyle(field);
      if (field instanceof HTMLTextAreaElement && field.clientHeight > parseFloat(style.lineHeight || '0') * 1.5) continue;
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const width = canvas.measureText(field.placeholder).width;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (width > room + 0.5) {
        found.push({ text: collapse(field.placeholder), how: `placeholder (${Math.round(width)} px in ${Math.round(room)})`, where: describe(field), keyed: field.matches('[data-i18n*="[placeholder]"]') });
      }
    }
    return found;
  });
  return measured
    .filter((cut) => cut.keyed || isAppText(cut.text, serverTexts))
    .map(({ text, how, where }) => ({ text, how, where }));
}
