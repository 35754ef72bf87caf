/*
 * The progress dialog of a download or an upload is handed to the store by
 * whoever runs it (the synchronisation run, a tab's refresh), so a store never
 * reaches back into the engine for it.
 */

/** A progress display of a synchronisation step: "text: NN%". Does nothing when the dialog rule hides it. */
export interface SyncProgress {
  readonly shown: boolean;
  /** A new phase: its text, the bar back at 0 (or without a percentage). */
  setPhase(text: string, withPercent?: boolean): void;
  /** Percentage 0..100, shown as a whole number rounded half up. */
  setPercent(percent: number): void;
  close(): void;
}

export interface ProgressOptions {
  /** With a percentage bar (the default) or the text alone. */
  withPercent?: boolean;
  /** Shown even in a silent run. */
  always?: boolean;
}

/** Opens a progress dialog with a first text; the store closes it. */
export type ProgressOpener = (text: string, options?: ProgressOptions) => SyncProgress;

/** A progress that shows nothing (tests, and runs without a dialog). */
export const silentProgress: ProgressOpener = () => ({
  shown: false,
  setPhase() {},
  setPercent() {},
  close() {},
});

/** Runs the work under a progress dialog and closes it whatever happens. */
export async function withProgress<T>(open: ProgressOpener, text: string, work: (progress: SyncProgress) => Promise<T>, options?: ProgressOptions): Promise<T> {
  const progress = open(text, options);
  try {
    return await work(progress);
  } finally {
    progress.close();
  }
}
