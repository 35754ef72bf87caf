import { t } from './i18n';
import { topLevelKeyOrder } from './json-key-order';
import type { EnvironmentBeans } from './environment-entry';
import { isPlainObject } from './environment-reading';
import { KeyedError } from './failures';

/*
 * The environments file: its text parsed into the entries by environment id,
 * the ids kept in the order the file writes them, and the one error a file
 * that cannot be used raises (a translated message for the user, the fault
 * for developers).
 */

export const ENVIRONMENTS_FILE_ERROR_KEY = 'environments_file_error';

export type EnvironmentsFileFault = 'missing' | 'empty' | 'malformed' | 'not_object' | 'entry_not_object';

/**
 * The environments file could not be used. `message` is the translated text
 * shown to the user (plain, no file content in it); `fault` and `detail` say
 * what was wrong, for developers.
 */
export class EnvironmentsFileError extends KeyedError {
  readonly key = ENVIRONMENTS_FILE_ERROR_KEY;
  readonly fault: EnvironmentsFileFault;
  readonly detail: string;
  /** The offending environment id, for `entry_not_object`. */
  readonly environmentId: string | undefined;

  constructor(fault: EnvironmentsFileFault, detail: string, environmentId?: string) {
    super(ENVIRONMENTS_FILE_ERROR_KEY, t(ENVIRONMENTS_FILE_ERROR_KEY));
    this.name = 'EnvironmentsFileError';
    this.fault = fault;
    this.detail = detail;
    this.environmentId = environmentId;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** The environments file as read: its entries, and their ids in the file's order. */
export interface EnvironmentsFile {
  /**
   * The ids in the order the file writes them. The map of entries cannot
   * keep that order: an object lists integer-like ids such as "2024" first.
   */
  ids: string[];
  /**
   * The entries by id. The map has no prototype, so an id such as
   * "constructor" or "__proto__" is just another id.
   */
  beans: EnvironmentBeans;
}

/**
 * Checks an already parsed environments file, taking the entries in the
 * order `ids` gives. Throws `EnvironmentsFileError` when the top level or an
 * entry (the first in that order) is not an object.
 */
function toEnvironmentsFile(value: unknown, ids: readonly string[]): EnvironmentsFile {
  if (value === undefined) throw new EnvironmentsFileError('missing', 'no environments file');
  if (!isPlainObject(value)) {
    throw new EnvironmentsFileError('not_object', `top level is ${kindOf(value)}, not an object`);
  }
  const beans = Object.create(null) as EnvironmentBeans;
  for (const id of ids) {
    const entry = value[id];
    if (!isPlainObject(entry)) {
      throw new EnvironmentsFileError('entry_not_object', `entry is ${kindOf(entry)}, not an object`, id);
    }
    Object.defineProperty(beans, id, { value: entry, enumerable: true, writable: true, configurable: true });
  }
  return { ids: [...ids], beans };
}

/**
 * Parses the text of the environments file; the ids keep the order the text
 * writes them. Throws `EnvironmentsFileError` for a missing or empty file,
 * text that is not JSON, or a file that is not an object of entry objects;
 * never another error.
 */
export function parseEnvironments(text: string | null | undefined): EnvironmentsFile {
  if (text === null || text === undefined) throw new EnvironmentsFileError('missing', 'no environments file');
  if (text.trim() === '') throw new EnvironmentsFileError('empty', 'environments file is empty');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new EnvironmentsFileError('malformed', e instanceof Error ? e.message : String(e));
  }
  if (!isPlainObject(parsed)) return toEnvironmentsFile(parsed, []);
  // The text is valid JSON with an object at the top: the walk cannot fail.
  return toEnvironmentsFile(parsed, topLevelKeyOrder(text));
}
