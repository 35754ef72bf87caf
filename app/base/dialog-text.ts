import { escapeHtml, sanitizeMarkup } from './markup';

/*
 * What a dialog's text is, by type: plain text (`PlainText`, `TextLines`),
 * escaped when shown, and the one builder of markup (`DialogMarkup`, made
 * only by `dialogMarkup` and `translatedMarkup`), with `dialogHtml`, the
 * one way a dialog text becomes what the screen framework reads.
 */

/**
 * The one rule of a dialog's text, decided by its type:
 * - `PlainText` (a text, or lines shown one a line) is what the user or the
 *   service wrote, or a translation: it is escaped when shown, so a record
 *   named "Trap <5 m & >2" or "Filare <b>nord</b>" reads as typed;
 * - `DialogMarkup` is formatting the app built on purpose, and only the
 *   builder below (`dialogMarkup`, `translatedMarkup`) makes one, with every
 *   text it holds escaped.
 * Every dialog entry point (`alert`, `confirm`, `choose`, `alertError`,
 * `alertOtherError`, `TranslatedError`) takes a `DialogText`; only
 * `dialogHtml` turns one into what the screen framework's option reads.
 */
export type PlainText = string | readonly string[];

/** Plain-text lines for a dialog (see `PlainText`). */
export type TextLines = readonly string[];

/** The key of `DialogMarkup`'s maker: this module keeps it, so only its builder makes markup. */
const BUILD: unique symbol = Symbol('DialogMarkup.build');

/** Markup for a dialog: made only by `dialogMarkup` and `translatedMarkup`, never from a bare string. */
export class DialogMarkup {
  /** Nominal: no object of another kind (and no string) is one. */
  private readonly brand = 'DialogMarkup';

  private constructor(
    /** The sanitised markup the dialog shows. */
    readonly html: string,
  ) {}

  /** The builder's one way to make markup (its key is this module's own); sanitised once more, whatever it is handed. */
  static [BUILD](html: string): DialogMarkup {
    return new DialogMarkup(sanitizeMarkup(html));
  }

  /** Whether a value is built markup. */
  static is(value: unknown): value is DialogMarkup {
    return value instanceof DialogMarkup && value.brand === 'DialogMarkup';
  }

  /** The text without its markup, for the log and for an `Error`'s message. */
  toString(): string {
    return markupToPlain(this.html);
  }
}

/** A dialog's text: plain text (escaped when shown) or built markup. */
export type DialogText = PlainText | DialogMarkup;

function isTextLines(text: unknown): text is TextLines {
  return Array.isArray(text) && text.every((line) => typeof line === 'string');
}

/** Whether a value is a dialog text (a text, lines of text, or built markup). */
export function isDialogText(text: unknown): text is DialogText {
  return typeof text === 'string' || DialogMarkup.is(text) || isTextLines(text);
}

/** The escaped markup of plain text: each line (and each line break of a text) on a line of its own. */
function plainHtml(text: PlainText): string {
  const lines = typeof text === 'string' ? text.split(/\r\n|\r|\n/) : text;
  return lines.map((line) => escapeHtml(line)).join('<br>');
}

/**
 * The builder of dialog markup: plain parts are escaped, built markup is
 * kept, and the parts stand one a line.
 */
export function dialogMarkup(...parts: readonly DialogText[]): DialogMarkup {
  return DialogMarkup[BUILD](parts.map((part) => dialogHtml(part)).join('<br>'));
}

/**
 * A translation that holds formatting (bold, a line break, a link) as
 * markup: the translation is sanitised and every value is escaped before it
 * is put in, so a name in it reads as typed.
 */
export function translatedMarkup(tr: Translate, key: string, values?: Readonly<Record<string, string>>): DialogMarkup {
  const escaped = values ? Object.fromEntries(Object.entries(values).map(([name, value]) => [name, escapeHtml(value)])) : undefined;
  return DialogMarkup[BUILD](sanitizeMarkup(tr(key, escaped)));
}

/** What a screen framework option that takes markup receives for a dialog text: plain text escaped, built markup as built. */
export function dialogHtml(text: DialogText): string {
  return DialogMarkup.is(text) ? text.html : plainHtml(text);
}

/** A dialog text as plain text (lines joined by line breaks, markup without its tags), for the log and an error's message. */
export function plainTextOf(text: DialogText, lineBreak = '\n'): string {
  if (DialogMarkup.is(text)) return text.toString().split('\n').join(lineBreak);
  return typeof text === 'string' ? text : text.join(lineBreak);
}

function markupToPlain(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Whether a dialog text says nothing. */
export function isBlank(text: DialogText): boolean {
  return plainTextOf(text).trim() === '';
}

export type Translate = (key: string, values?: Record<string, string>) => string;
