import type { Locator, Page } from '@playwright/test';

/*
 * What a screen must never show, read from the page as a user sees it:
 * icon names as words, translation keys and unfilled placeholders as text,
 * the "not available" page, and an element covered where a finger taps it.
 */

export interface IconWordProblem {
  text: string;
  why: string;
}

/**
 * Icon names that show as words on the screen: a visible text that is an
 * icon word of the framework (a single lower-case word or snake_case name
 * inside an icon element, or one of the words the templates use) unless its
 * element draws it with the loaded icon font as one glyph; and app icons
 * whose glyph does not come from the loaded icon font.
 */
export async function iconWordsShown(page: Page): Promise<IconWordProblem[]> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const problems: { text: string; why: string }[] = [];
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const fontLoaded = (family: string) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === family && face.status === 'loaded');
    const iconWords = /^(xmark|search|house|square_arrow_up|chevron_left|chevron_right|[a-z0-9]+(_[a-z0-9]+)+)$/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!el || !text || !visible(el)) continue;
      const inIcon = el.matches('.f7-icons, .icon, i');
      if (!inIcon && !iconWords.test(text)) continue;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      if (!style.fontFamily.includes('Framework7 Icons')) problems.push({ text, why: `drawn in ${style.fontFamily}` });
      else if (!fontLoaded('Framework7 Icons')) problems.push({ text, why: 'icon font not loaded' });
      else if (el.getBoundingClientRect().width > size * 1.6) problems.push({ text, why: 'wider than one glyph' });
    }
    for (const el of document.querySelectorAll('.qim-icon, .fal')) {
      if (!visible(el)) continue;
      const before = getComputedStyle(el, '::before');
      const name = el.className;
      // An icon drawn as a mask over its colour (the map's locate control) needs no glyph.
      const masked = [getComputedStyle(el).maskImage, getComputedStyle(el).getPropertyValue('-webkit-mask-image')].some((m) => !!m && m !== 'none');
      if (masked) continue;
      if (!before.content || before.content === 'none' || before.content === 'normal') problems.push({ text: name, why: 'no glyph' });
      else if (!before.fontFamily.includes('Phosphor-Light')) problems.push({ text: name, why: `glyph drawn in ${before.fontFamily}` });
      else if (!fontLoaded('Phosphor-Light')) problems.push({ text: name, why: 'icon font not loaded' });
    }
    return problems;
  });
}


/**
 * Texts that show a translation key or an unfilled placeholder instead of a
 * text: a visible text, field value or field placeholder outside the icon
 * fonts that is a lower-case key with "_" or "." in it ("no_data_found",
 * "tab_title.plots"), holds a "{name}" placeholder, or says "undefined",
 * "NaN" or "[object Object]".
 */
export async function keysShownAsText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const key = /^[a-z][a-z0-9]*([._][a-z0-9]+)+$/;
    const placeholder = /\{[a-zA-Z_]+\}|\bundefined\b|\bNaN\b|\[object Object\]/;
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const inIconFont = (el: Element) => /Framework7 Icons|Phosphor/.test(getComputedStyle(el).fontFamily) || !!el.closest('.f7-icons, .icon, i');
    const test = (text: string, where: string) => {
      const t = text.trim();
      if (t && (key.test(t) || placeholder.test(t))) found.push(`${where}: ${t}`);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el.closest('script, style, .kvtemplate') || !visible(el) || inIconFont(el)) continue;
      test(node.textContent ?? '', el.className || el.tagName);
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.closest('.kvtemplate') || !visible(field) || field.type === 'hidden' || field.type === 'checkbox' || field.type === 'radio') continue;
      test(field.value, `value of ${field.className}`);
      test(field.placeholder, `placeholder of ${field.className}`);
    }
    return found;
  });
}

/** Whether a "not available" page is the current page of any view. */
export async function notAvailableShown(page: Page): Promise<boolean> {
  return (await page.locator('.page-current[data-name="notAvailable"]').count()) > 0;
}

/**
 * What covers the centre of `target`, where a finger taps it, read at once:
 * null when the element the page finds there is the target or inside it;
 * else that element, named by its tag, id and classes ("nothing" when the
 * centre lies outside the screen).
 */
export async function coverAtCentre(target: Locator): Promise<string | null> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (found && el.contains(found)) return null;
    if (!found) return 'nothing';
    return `${found.tagName.toLowerCase()}${found.id ? `#${found.id}` : ''}${[...found.classList].map((c) => `.${c}`).join('')}`;
  });
}
