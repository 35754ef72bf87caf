/*
 * What the link resolution finds in a run of text: mail words, telephone
 * words and in-app tokens, each with its visible part and its target. The
 * scan works on plain text (one text node of the placed content), so a word
 * can never reach into markup: it ends at whitespace or at the end of the
 * text, and a tag around it stays whole.
 */

export type TextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'mail' | 'tel'; text: string; word: string }
  | { kind: 'token'; token: InAppToken; raw: string };

export interface InAppToken {
  viewId: string;
  /** The content after the first "|", or null when the token has none. */
  content: string | null;
  /** The item id after the second "|", or null. */
  itemId: string | null;
}

/** The element an in-app token becomes. */
export type TokenElement =
  | { form: 'view-icon'; viewId: string }
  | { form: 'view-text'; viewId: string }
  | { form: 'icon'; viewId: string; iconClass: string; itemId: string }
  | { form: 'text'; viewId: string; text: string; itemId: string };

/** The visible part of a word after its scheme: up to the next ":" or the word's end. */
function visiblePart(rest: string): string {
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

/** Splits text pieces further by a scheme's words ("mailto:" or "tel:", lower case only). */
function splitWords(pieces: TextPiece[], scheme: 'mailto:' | 'tel:', kind: 'mail' | 'tel'): TextPiece[] {
  const out: TextPiece[] = [];
  const pattern = new RegExp(`${scheme.replace(':', '\\:')}(\\S+)`, 'g');
  for (const piece of pieces) {
    if (piece.kind !== 'text') {
      out.push(piece);
      continue;
    }
    let last = 0;
    let pending = '';
    for (const match of piece.text.matchAll(pattern)) {
      const visible = visiblePart(match[1]!);
      if (visible === '') continue; // "mailto::x": nothing to show, stays text
      pending += piece.text.slice(last, match.index);
      if (pending !== '') out.push({ kind: 'text', text: pending });
      pending = '';
      out.push({ kind, text: visible, word: match[0] });
      last = match.index! + match[0].length;
    }
    pending += piece.text.slice(last);
    if (pending !== '') out.push({ kind: 'text', text: pending });
  }
  return out;
}

/** Parses the inner text of a token; null for an empty pair of braces. */
export function parseToken(inner: string): InAppToken | null {
  if (inner === '') return null;
  const parts = inner.split('|');
  return { viewId: parts[0]!, content: parts.length > 1 ? parts[1]! : null, itemId: parts.length > 2 ? parts[2]! : null };
}

/** Splits text pieces by in-app tokens; a token holds no brace, so a stray "}" never stretches one. */
function splitTokens(pieces: TextPiece[]): TextPiece[] {
  const out: TextPiece[] = [];
  for (const piece of pieces) {
    if (piece.kind !== 'text') {
      out.push(piece);
      continue;
    }
    let last = 0;
    let pending = '';
    for (const match of piece.text.matchAll(/\{([^{}]*)\}/g)) {
      const token = parseToken(match[1]!);
      if (!token) continue;
      pending += piece.text.slice(last, match.index);
      if (pending !== '') out.push({ kind: 'text', text: pending });
      pending = '';
      out.push({ kind: 'token', token, raw: match[0] });
      last = match.index! + match[0].length;
    }
    pending += piece.text.slice(last);
    if (pending !== '') out.push({ kind: 'text', text: pending });
  }
  return out;
}

/** The pieces of one run of text: mail words first, then telephone words, then tokens. */
export function scanText(text: string): TextPiece[] {
  const start: TextPiece[] = [{ kind: 'text', text }];
  return splitTokens(splitWords(splitWords(start, 'mailto:', 'mail'), 'tel:', 'tel'));
}

/** Whether the run holds anything to resolve (so an untouched text node stays as it is). */
export function hasLinks(pieces: readonly TextPiece[]): boolean {
  return pieces.some((p) => p.kind !== 'text');
}

/** Icon classes of the app's icon font: letters, digits, "-" and "_" only. */
export function iconClasses(content: string): string[] {
  return content
    .replace(/#/g, '')
    .split(/\s+/)
    .filter((c) => /^[A-Za-z0-9_-]+$/.test(c));
}

/** The element of a token, by its content. */
export function tokenElement(token: InAppToken): TokenElement {
  const content = token.content ?? '';
  if (content === '') {
    return token.viewId === 'viewGeophotoMarkers' || token.viewId === 'viewPaymentList'
      ? { form: 'view-icon', viewId: token.viewId }
      : { form: 'view-text', viewId: token.viewId };
  }
  const itemId = token.itemId ?? '';
  if (content.length >= 2 && content.startsWith('#') && content.endsWith('#')) {
    return { form: 'icon', viewId: token.viewId, iconClass: iconClasses(content).join(' '), itemId };
  }
  return { form: 'text', viewId: token.viewId, text: content, itemId };
}

/** What a tap on an in-app link does. */
export type RedirectAction =
  | { action: 'not_available' }
  | { action: 'tab'; tabId: string }
  | { action: 'details'; viewId: string; itemId: string };

/** The tap's decision, with the module test asked at tap time. */
export function redirectAction(viewId: string, itemId: string | null, allowed: (viewId: string) => boolean): RedirectAction {
  if (viewId === '' || !allowed(viewId)) return { action: 'not_available' };
  if (itemId === null || itemId === '') return { action: 'tab', tabId: `#${viewId === 'viewCropsListV3' ? 'viewCropsList' : viewId}` };
  return { action: 'details', viewId, itemId };
}

/** The declaration code of an item id: a whole number, else null (nothing is asked of the service). */
export function cropItemCode(itemId: string): string | null {
  const text = itemId.trim();
  return /^\d+$/.test(text) ? String(Number(text)) : null;
}
