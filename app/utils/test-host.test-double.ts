import { vi } from 'vitest';

/** Map-backed storage for tests. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A missing key gives null, as in Web Storage, while a stored empty string comes back as it
    // is.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, String(value)),
  };
}

export interface RecordedAlert {
  kind: 'error' | 'other' | 'rest';
  text: unknown;
  title: string | null | undefined;
  followUp: (() => void) | null | undefined;
}

/** The dialog side of the application object, recording what the user would see. */
export function dialogHost() {
  const alerts: RecordedAlert[] = [];
  // The preloader is a flag, not a depth: after two shows, one hide clears it.
  const state = { preloader: false, shows: 0, hides: 0, preloaderTexts: [] as (string | null | undefined)[] };
  return {
    alerts,
    state,
    showModalPreloader: vi.fn((text?: string | null) => {
      state.preloader = true;
      state.shows++;
      state.preloaderTexts.push(text);
    }),
    hideModalPreloader: vi.fn(() => {
      state.preloader = false;
      state.hides++;
    }),
    alertError: vi.fn((failure: unknown, followUp?: (() => void) | null, title?: string | null) => {
      alerts.push({ kind: 'error', text: failure, title, followUp });
    }),
    alertOtherError: vi.fn((text: string, followUp?: (() => void) | null, title?: string | null) => {
      alerts.push({ kind: 'other', text, title, followUp });
    }),
    alertRestError: vi.fn((failed: unknown, followUp?: (() => void) | null, title?: string | null) => {
      alerts.push({ kind: 'rest', text: failed, title, followUp });
    }),
  };
}
