/*
 * The order of the keys of a JSON object as its text writes them.
 *
 * A JavaScript object lists integer-like keys ("2024", "7") first, in
 * ascending order, and the other keys after them in insertion order, so the
 * order of a file's keys is lost once the text is parsed. This walks the
 * text's top level with a small JSON tokenizer (strings with their escapes,
 * nested objects and lists skipped whole) and gives the keys in the order
 * they appear.
 */

/** Thrown when the text is not a JSON object; callers parse with `JSON.parse` first. */
export class JsonKeyOrderError extends Error {
  constructor(message: string, readonly position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonKeyOrderError';
  }
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

class Scanner {
  at = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonKeyOrderError(message, this.at);
  }

  skipWhitespace(): void {
    while (this.at < this.text.length && WHITESPACE.has(this.text[this.at])) this.at += 1;
  }

  peek(): string {
    return this.text[this.at] ?? '';
  }

  expect(char: string): void {
    this.skipWhitespace();
    if (this.peek() !== char) this.fail(`expected "${char}"`);
    this.at += 1;
  }

  /** Reads a string token and returns its decoded value. */
  readString(): string {
    this.skipWhitespace();
    const start = this.at;
    if (this.peek() !== '"') this.fail('expected a string');
    this.at += 1;
    while (this.at < this.text.length) {
      const char = this.text[this.at];
      if (char === '\\') {
        this.at += 2;
        continue;
      }
      this.at += 1;
      if (char === '"') {
        // The token is a JSON string: JSON decodes its escapes exactly.
        return JSON.parse(this.text.slice(start, this.at)) as string;
      }
    }
    return this.fail('unterminated string');
  }

  /** Skips one value of any kind, nested objects and lists included. */
  skipValue(): void {
    this.skipWhitespace();
    const char = this.peek();
    if (char === '"') {
      this.readString();
      return;
    }
    if (char === '{' || char === '[') {
      let depth = 0;
      while (this.at < this.text.length) {
        const c = this.peek();
        if (c === '"') {
          this.readString();
          continue;
        }
        this.at += 1;
        if (c === '{' || c === '[') depth += 1;
        else if (c === '}' || c === ']') {
          depth -= 1;
          if (depth === 0) return;
        }
      }
      this.fail('unterminated object or list');
    }
    // A number, true, false or null: up to the next separator.
    const start = this.at;
    while (this.at < this.text.length && !',}]'.includes(this.peek()) && !WHITESPACE.has(this.peek())) this.at += 1;
    if (this.at === start) this.fail('expected a value');
  }
}

/**
 * The keys of the top-level object of a JSON text, in the order the text
 * writes them. A key written twice keeps its first place (as `JSON.parse`
 * keeps it in the object, with the later value). Throws `JsonKeyOrderError`
 * when the top level is not an object.
 */
export function topLevelKeyOrder(text: string): string[] {
  const scanner = new Scanner(text);
  scanner.expect('{');
  const keys: string[] = [];
  const seen = new Set<string>();
  scanner.skipWhitespace();
  if (scanner.peek() === '}') return keys;
  for (;;) {
    const key = scanner.readString();
    if (!seen.has(key)) {
      seen.add(key);
      keys.push(key);
    }
    scanner.expect(':');
    scanner.skipValue();
    scanner.skipWhitespace();
    if (scanner.peek() === ',') {
      scanner.at += 1;
      continue;
    }
    scanner.expect('}');
    return keys;
  }
}
