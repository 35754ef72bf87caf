/*
 * The planar distance from a point to a plot outline, worked out where the
 * outlines are: inside the database engine, as the SQL function
 * `outline_distance(wkt, x, y)`, so that a refresh over a whole farm reads
 * no outline out of the database and writes every distance with one UPDATE.
 *
 * It reads the texts the services write for outlines (2D POLYGON and
 * MULTIPOLYGON, every ring closed, at least four points) straight from their
 * bytes in the engine's memory (no text is copied out per row); for any
 * other text (another type, Z or M values, EMPTY, an unclosed ring, a number
 * it cannot read) it answers NULL, and the caller measures that plot with
 * the map's general geometry reader, which also reports the texts nobody can
 * read.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The SQL name of the function. */
export const OUTLINE_DISTANCE_FUNCTION = 'outline_distance';

const OPEN = 40; // (
const CLOSE = 41; // )
const COMMA = 44; // ,
const MINUS = 45;
const PLUS = 43;
const POINT = 46;

function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

/** A number's characters: digits, sign, point and exponent. */
function isNumberChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === MINUS || c === PLUS || c === POINT || c === 101 || c === 69;
}

/** Whether the bytes at `at` spell `word`, letter case aside. */
function startsWithWord(bytes: Uint8Array, at: number, end: number, word: string): boolean {
  if (at + word.length > end) return false;
  for (let k = 0; k < word.length; k += 1) if ((bytes[at + k] | 0x20) !== (word.charCodeAt(k) | 0x20)) return false;
  return true;
}

/** Powers of ten held exactly by a double. */
const EXACT_POWERS = Array.from({ length: 23 }, (_, k) => 10 ** k);
/** Digits whose integer a double holds exactly (below 2^53). */
const EXACT_DIGITS = 15;

/**
 * The value `readNumber` read last: a typed array's slot, so that storing
 * each of a farm's millions of coordinates allocates nothing.
 */
const lastNumber = new Float64Array(1);

/**
 * Reads the number that starts at `from` into `lastNumber[0]` and answers
 * where it ends, or -1 when no finite number starts there. A plain decimal
 * of up to 15 digits is read from its characters: its digits as an integer
 * divided by an exact power of ten is one correctly rounded division, the
 * value `Number` gives; any other form (an exponent, more digits) goes to
 * `Number`.
 */
function readNumber(bytes: Uint8Array, from: number, end: number): number {
  let i = from;
  let c = bytes[i];
  const negative = c === MINUS;
  if (negative || c === PLUS) i += 1;
  const first = i;
  let mantissa = 0;
  // The integer digits, then the fraction's.
  while (i < end) {
    c = bytes[i];
    if (c < 48 || c > 57) break;
    mantissa = mantissa * 10 + (c - 48);
    i += 1;
  }
  let digits = i - first;
  let fraction = 0;
  if (i < end && bytes[i] === POINT) {
    i += 1;
    const fractionStart = i;
    while (i < end) {
      c = bytes[i];
      if (c < 48 || c > 57) break;
      mantissa = mantissa * 10 + (c - 48);
      i += 1;
    }
    fraction = i - fractionStart;
    digits += fraction;
  }
  if (digits > 0 && digits <= EXACT_DIGITS && (i >= end || !isNumberChar(bytes[i]))) {
    const value = fraction > 0 ? mantissa / EXACT_POWERS[fraction] : mantissa;
    lastNumber[0] = negative ? -value : value;
    return i;
  }
  let stop = from;
  while (stop < end && isNumberChar(bytes[stop])) stop += 1;
  if (stop === from) return -1;
  const value = Number(String.fromCharCode(...bytes.subarray(from, stop)));
  if (!Number.isFinite(value)) return -1;
  lastNumber[0] = value;
  return stop;
}

/** The squared distance from (px, py) to the segment from (ax, ay) to (bx, by). */
function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/**
 * Measures the outline in `bytes` from `start` to `end` (UTF-8 or ASCII WKT)
 * against (px, py): 0 when the point lies inside a polygon of it (holes left
 * out) or on a ring, else the shortest distance to any ring's segment. Null
 * when the text is not a plain 2D polygon outline (see above) or the point
 * is not finite.
 */
export function outlineDistanceOfBytes(bytes: Uint8Array, start: number, end: number, px: number, py: number): number | null {
  if (!Number.isFinite(px) || !Number.isFinite(py)) return null;
  let i = start;
  while (i < end && isSpace(bytes[i])) i += 1;
  let multi: boolean;
  if (startsWithWord(bytes, i, end, 'MULTIPOLYGON')) {
    multi = true;
    i += 12;
  } else if (startsWithWord(bytes, i, end, 'POLYGON')) {
    multi = false;
    i += 7;
  } else {
    return null;
  }
  const ringDepth = multi ? 3 : 2;
  let depth = 0;
  let polygons = 0;
  let ringsInPolygon = 0;
  let best = Infinity;
  /** The square root of `best`. */
  let reach = Infinity;
  // Even-odd crossings of a ray from the point towards +x, per polygon.
  let inside = false;
  let insideAny = false;
  while (i < end) {
    const c = bytes[i];
    if (isSpace(c)) {
      i += 1;
    } else if (c === OPEN) {
      depth += 1;
      i += 1;
      if (depth > ringDepth) return null;
      if (depth === ringDepth - 1) {
        inside = false;
        ringsInPolygon = 0;
      }
      if (depth < ringDepth) continue;
      // A ring: "x y, x y, ...)", read point by point.
      let points = 0;
      let x0 = 0;
      let y0 = 0;
      let ax = 0;
      let ay = 0;
      for (;;) {
        while (i < end && isSpace(bytes[i])) i += 1;
        i = readNumber(bytes, i, end);
        const x = lastNumber[0];
        if (i < 0 || i >= end || !isSpace(bytes[i])) return null;
        while (i < end && isSpace(bytes[i])) i += 1;
        i = readNumber(bytes, i, end);
        const y = lastNumber[0];
        if (i < 0) return null;
        if (points === 0) {
          x0 = x;
          y0 = y;
        } else {
          // A segment whose box lies farther than the nearest one so far cannot come nearer.
          if (
            !((ax - px > reach && x - px > reach) || (px - ax > reach && px - x > reach) || (ay - py > reach && y - py > reach) || (py - ay > reach && py - y > reach))
          ) {
            const d = segmentDistance2(px, py, ax, ay, x, y);
            if (d < best) {
              best = d;
              reach = Math.sqrt(d);
            }
          }
          if (ay > py !== y > py && px < ((x - ax) * (py - ay)) / (y - ay) + ax) inside = !inside;
        }
        ax = x;
        ay = y;
        points += 1;
        while (i < end && isSpace(bytes[i])) i += 1;
        const next = bytes[i];
        i += 1;
        if (next === COMMA) continue;
        if (next === CLOSE) break;
        return null;
      }
      // Rings the general reader would refuse, or read otherwise, are left to it.
      if (points < 4 || ax !== x0 || ay !== y0) return null;
      depth -= 1;
      ringsInPolygon += 1;
    } else if (c === CLOSE) {
      if (depth === ringDepth - 1) {
        if (ringsInPolygon === 0) return null;
        polygons += 1;
        if (inside) insideAny = true;
      }
      depth -= 1;
      i += 1;
      if (depth === 0) {
        while (i < end && isSpace(bytes[i])) i += 1;
        if (i !== end || polygons === 0 || (!multi && polygons !== 1)) return null;
        return insideAny ? 0 : Math.sqrt(best);
      }
    } else if (c === COMMA && depth > 0 && depth < ringDepth) {
      i += 1;
    } else {
      return null;
    }
  }
  return null;
}

const encoder = new TextEncoder();

/** `outlineDistanceOfBytes` of a text. */
export function outlineDistance(wkt: string, px: number, py: number): number | null {
  const bytes = encoder.encode(wkt);
  return outlineDistanceOfBytes(bytes, 0, bytes.length, px, py);
}

/** The engine's own entry points the function calls, without the library's argument conversions. */
interface RawExports {
  sqlite3_value_type(value: number): number;
  sqlite3_value_text(value: number): number;
  sqlite3_value_bytes(value: number): number;
  sqlite3_value_double(value: number): number;
  sqlite3_result_double(ctx: number, value: number): void;
  sqlite3_result_null(ctx: number): void;
}

/**
 * Registers `outline_distance(wkt, x, y)` on a connection: the distance, or
 * NULL where the text is not an outline it reads (or not a text). The
 * function is the engine's own (no argument is converted to a script value),
 * so a farm of outlines costs their reading and measuring alone.
 */
export function registerOutlineDistance(sqlite3: Sqlite3Static, db: Database): void {
  const { capi } = sqlite3;
  const rc = capi.sqlite3_create_function_v2(
    db.pointer as number,
    OUTLINE_DISTANCE_FUNCTION,
    3,
    (capi.SQLITE_UTF8 | capi.SQLITE_DETERMINISTIC | capi.SQLITE_INNOCUOUS) as typeof capi.SQLITE_UTF8,
    0,
    outlineDistanceEntry(sqlite3),
    0,
    0,
    0,
  );
  if (rc !== 0) throw new Error(`The SQL function ${OUTLINE_DISTANCE_FUNCTION} could not be registered (${capi.sqlite3_js_rc_str(rc) ?? rc}).`);
}

/** The function's entry in each engine module, installed once (every connection of the module shares it). */
const entries = new WeakMap<Sqlite3Static, number>();

function outlineDistanceEntry(sqlite3: Sqlite3Static): number {
  const known = entries.get(sqlite3);
  if (known !== undefined) return known;
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as unknown as RawExports;
  // The size of a pointer in the engine's memory (4 in its 32-bit build).
  const pointerSize = Number((wasm as unknown as { ptr?: { size?: number } }).ptr?.size ?? 4);
  // A 32-bit build's argument pointers are read from the memory's view straight away; the library's
  // general reader (which also serves 64-bit builds) costs more than the read itself, once per plot.
  const heap32u = (wasm as unknown as { heap32u?: () => Uint32Array }).heap32u;
  const peek =
    pointerSize === 4 && typeof heap32u === 'function' ? (address: number) => heap32u()[address >>> 2] : (address: number) => Number(wasm.peekPtr(address));
  const SQLITE_TEXT = capi.SQLITE_TEXT;
  const SQLITE_FLOAT = capi.SQLITE_FLOAT;
  const SQLITE_INTEGER = capi.SQLITE_INTEGER;
  const isNumber = (type: number) => type === SQLITE_FLOAT || type === SQLITE_INTEGER;
  const xFunc = wasm.installFunction('v(pip)', (ctx: number, _argc: number, argv: number) => {
    const wkt = peek(argv);
    const x = peek(argv + pointerSize);
    const y = peek(argv + 2 * pointerSize);
    if (raw.sqlite3_value_type(wkt) !== SQLITE_TEXT || !isNumber(raw.sqlite3_value_type(x)) || !isNumber(raw.sqlite3_value_type(y))) {
      raw.sqlite3_result_null(ctx);
      return;
    }
    const text = Number(raw.sqlite3_value_text(wkt));
    const length = raw.sqlite3_value_bytes(wkt);
    // The view is taken after the text is made: making it may grow the memory.
    const distance = outlineDistanceOfBytes(wasm.heap8u(), text, text + length, raw.sqlite3_value_double(x), raw.sqlite3_value_double(y));
    if (distance === null) raw.sqlite3_result_null(ctx);
    else raw.sqlite3_result_double(ctx, distance);
  }) as number;
  entries.set(sqlite3, xFunc);
  return xFunc;
}
