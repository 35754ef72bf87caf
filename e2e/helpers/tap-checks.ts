import type { Page } from '@playwright/test';

/*
 * Tap targets a finger misses: every control of the current screen a user
 * knows for one (links, icon links, buttons, segments, tab links, check
 * boxes) that shows and is under 44 px high or wide. Measured is what the finger meets:
 * the control's box, or the box of the control that holds it (an icon inside
 * its link counts as its link). Rows of a list are taps of a whole row and
 * are as high as their content; the framework's own rows are 44 px or more.
 */

/** The smallest size a finger taps surely, both ways, in CSS pixels. */
export const MIN_TAP = 44;

export interface SmallTarget {
  /** What the control says (its text, or its classes where it has none). */
  what: string;
  width: number;
  height: number;
}

/** The controls of the screen now shown that are under `MIN_TAP` either way. */
export async function smallTapTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const controls = 'a[href], button, .button, .link, .tab-link, input[type="checkbox"], input[type="radio"]';
    const found: { what: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    const shows = (el: Element) => {
      const box = el.getBoundingClientRect();
      // Below the fold counts too (a form's later rows are scrolled to); beside the screen (a page behind the current one) does not.
      if (box.width === 0 || box.height === 0 || box.right <= 0 || box.left >= innerWidth) return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      }
      return getComputedStyle(el).pointerEvents !== 'none';
    };
    for (const el of document.querySelectorAll(controls)) {
      // The outermost control is what the finger meets: an icon or a label inside a link is that link.
      const outer = el.parentElement?.closest(controls);
      const target = outer ?? el;
      if (seen.has(target)) continue;
      seen.add(target);
      if (target.closest('.kvtemplate, .tabbar, .dialog-preloader, .preloader, .ptr-preloader') || target.matches('.item-link, .item-content, [disabled], .disabled')) continue;
      // A checkbox or radio drawn by the framework is tapped through its label or row.
      if (target.matches('input') && target.closest('label, .item-content')) continue;
      if (!shows(target)) continue;
      const box = target.getBoundingClientRect();
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const text = (target.textContent ?? '').replace(/\s+/g, ' ').trim();
      const classes = [...target.classList].filter((c) => c.startsWith('kv') || c === 'link' || c === 'button').join('.');
      found.push({ what: `${text || '(no text)'} [${target.tagName.toLowerCase()}${classes ? '.' + classes : ''}]`, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, MIN_TAP);
}
