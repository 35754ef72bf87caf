import type { EnvironmentBean, EnvMapServerBean, RightsProvider } from './environment-entry';

/*
 * How an environment reads its entry: the two references it holds (the
 * entry of the current environment id and the subject's background
 * map-server record), the typed reads of one key (a text, a boolean with its
 * default, a list of texts) and the logged-in user's rights. It keeps no
 * state of its own and writes nothing.
 */

/** A JSON object (not null, not a list). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's own member of that name; undefined for anything else. */
export function own(obj: unknown, key: string): unknown {
  return isPlainObject(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The value when it is a text. */
export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The base of `Environment`: what it holds and how it reads it. */
export class EnvironmentReading {
  readonly bean: EnvironmentBean | undefined;
  readonly envMapServerBean: EnvMapServerBean | null;
  protected readonly rights: RightsProvider;

  constructor(
    bean: EnvironmentBean | null | undefined,
    envMapServerBean: EnvMapServerBean | null | undefined,
    rights?: RightsProvider,
  ) {
    // Anything but an entry object counts as no entry.
    this.bean = isPlainObject(bean) ? bean : undefined;
    this.envMapServerBean = isPlainObject(envMapServerBean) ? envMapServerBean : null;
    this.rights = rights;
  }

  /** Whether the environment was built over an entry of the file. */
  hasEntry(): boolean {
    return this.bean !== undefined;
  }

  protected value(key: keyof EnvironmentBean): unknown {
    return own(this.bean, key);
  }

  protected text(key: keyof EnvironmentBean): string | undefined {
    return asText(this.value(key));
  }

  /** The stored boolean, else the default (a value of another type counts as absent). */
  protected flag(key: keyof EnvironmentBean, byDefault: boolean): boolean {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : byDefault;
  }

  protected textList(key: keyof EnvironmentBean): string[] | undefined {
    const v = this.value(key);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
  }

  protected hasRight(context: string, fn: string): boolean {
    const provider = this.rights;
    const source = typeof provider === 'function' ? provider() : provider;
    if (!source) return false;
    try {
      return source.hasContextFunction(context, fn) === true;
    } catch {
      // A login that cannot answer grants nothing.
      return false;
    }
  }
}
