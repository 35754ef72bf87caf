import { KeyedError } from '../app/base/failures';
import { Platform, type GnssStatusChunk, type Unsubscribe } from '../platform';

/** Constellation numbers of the GNSS status records, as Android numbers them. */
export const CONSTELLATION_SBAS = 2;
export const CONSTELLATION_GALILEO = 6;

/**
 * What the receiver has shown it can do, and how many satellites it uses.
 * One object for the whole run: its flags only go from off to on, so what
 * one camera learned every later one shows.
 */
export class GnssData {
  private galileo = false;
  private egnos = false;
  private dual = false;
  private gnm = false;
  private satellitesNumber = 0;

  enableGalileo(): void {
    this.galileo = true;
  }
  enableEgnos(): void {
    this.egnos = true;
  }
  enableDual(): void {
    this.dual = true;
  }
  enableGNM(): void {
    this.gnm = true;
  }
  supportGalileo(): boolean {
    return this.galileo;
  }
  supportEgnos(): boolean {
    return this.egnos;
  }
  supportDual(): boolean {
    return this.dual;
  }
  supportGNM(): boolean {
    return this.gnm;
  }
  getSatellitesNumber(): number {
    return this.satellitesNumber;
  }
  setSatellitesNumber(count: number): void {
    this.satellitesNumber = count;
  }
}

/** The text of a chunk up to its first carriage return, or null when it has none. */
function recordText(chunk: GnssStatusChunk): string | null {
  let text = '';
  if (typeof chunk === 'string') {
    const end = chunk.indexOf('\r');
    return end < 0 ? null : chunk.slice(0, end);
  }
  for (const byte of chunk) {
    if (byte === 13) return text;
    text += String.fromCharCode(byte);
  }
  return null;
}

/** A value that comes as JSON text or as itself. */
function parsed(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

function parsedNumber(value: unknown, name: string): number {
  const number = parsed(value);
  if (typeof number !== 'number' || !Number.isFinite(number)) throw new KeyedError('error_retrieving_gps_status', `${name} is not a number`);
  return number;
}

function parsedNumbers(value: unknown, name: string): number[] {
  const list = parsed(value);
  if (!Array.isArray(list)) throw new KeyedError('error_retrieving_gps_status', `${name} is not a list`);
  return list.map((item) => Number(item));
}

function parsedFlag(value: unknown): boolean {
  return parsed(value) === true;
}

/**
 * Reads the satellite-status stream of the device's GNSS receiver (Android;
 * a browser has none, so nothing is ever reported there) into the one
 * `GnssData` of the run.
 */
export class GpsFunctionalityChecker {
  private static readonly data = new GnssData();
  private static unwatch: Unsubscribe | undefined;

  private constructor() {}

  static gnssData(): GnssData {
    return GpsFunctionalityChecker.data;
  }

  static isAvailable(): boolean {
    return Platform.gnssStatus.isAvailable();
  }

  /** Registers with the status stream; after every chunk that carries a record the success callback gets the one GnssData. */
  static startGnss(successCallback: (data: GnssData) => void, errorCallback: (error: Error) => void): void {
    GpsFunctionalityChecker.stopGnss();
    GpsFunctionalityChecker.unwatch = Platform.gnssStatus.watch((chunk) => {
      if (GpsFunctionalityChecker.readChunk(chunk)) successCallback(GpsFunctionalityChecker.data);
    }, errorCallback);
  }

  static stopGnss(): void {
    GpsFunctionalityChecker.unwatch?.();
    GpsFunctionalityChecker.unwatch = undefined;
  }

  static checkGalileo(constellation: number): boolean {
    return constellation === CONSTELLATION_GALILEO;
  }

  static checkEgnos(constellation: number): boolean {
    return constellation === CONSTELLATION_SBAS;
  }

  /** Applies one chunk; true when it carried a record (the callers are told even when its values failed). */
  static readChunk(chunk: GnssStatusChunk): boolean {
    const text = recordText(chunk);
    if (text === null) return false;
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return false;
    }
    if (!record || typeof record !== 'object') return false;
    const data = GpsFunctionalityChecker.data;
    try {
      switch (record.type) {
        case 'gnss_status': {
          const constellations = parsedNumbers(record.constellations, 'constellations');
          data.setSatellitesNumber(parsedNumber(record.satNumber, 'satNumber'));
          if (!data.supportGalileo() || !data.supportEgnos()) {
            if (constellations.some((c) => GpsFunctionalityChecker.checkGalileo(c))) data.enableGalileo();
            if (constellations.some((c) => GpsFunctionalityChecker.checkEgnos(c))) data.enableEgnos();
          }
          break;
        }
        case 'dual_freq':
          if (!data.supportDual() && parsedFlag(record.value)) data.enableDual();
          break;
        case 'osnma':
          if (!data.supportGNM() && parsedFlag(record.value)) data.enableGNM();
          break;
        default:
          break;
      }
    } catch (error) {
      console.error(`ERR: ${String(error)}`);
    }
    return true;
  }

  /** Test seam: a fresh GnssData and no watch. */
  static resetForTests(): void {
    GpsFunctionalityChecker.stopGnss();
    Object.assign(GpsFunctionalityChecker.data, new GnssData());
  }
}
