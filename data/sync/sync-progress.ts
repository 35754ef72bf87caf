import type { SyncProgress } from '../kit';
import type { SyncProgressDialog } from './sync-host';
import { ctx, isDialogAllowed, tr } from './sync-engine';

/*
 * The progress dialog of a synchronisation step ("sync_preloader", the
 * phase text, ": ", the percentage), shown under the dialog rule of a silent
 * run, and the percentages of paged and itemised downloads. The engine opens
 * it for the stores it runs; each store is handed the opener through its kit.
 */

/** "text: NN%" with the percentage rounded to a whole number, halves up. */
export function formatProgressText(text: string, percent: number | null): string {
  if (percent === null) return text;
  const clamped = Math.min(100, Math.max(0, percent));
  return `${text}: ${Math.floor(clamped + 0.5)}%`;
}

/** Percentage after a page of a paged download; 100 when the server reports no rows. */
export function pagePercent(offset: number, count: number, totalCount: number): number {
  if (!(totalCount > 0)) return 100;
  return (100 * Math.min(offset + count, totalCount)) / totalCount;
}

/** Percentage before the i-th of n items (i from 0); 100 when n is 0 or i is n. */
export function itemPercent(i: number, n: number): number {
  if (!(n > 0)) return 100;
  return (100 * Math.min(i, n)) / n;
}

/** Progress dialogs opened by a step and not closed yet. */
const openProgresses = new Set<SyncProgress>();

/**
 * The progress dialog of a step ("sync_preloader", the phase text, ": ",
 * the percentage). Under the dialog rule it shows nothing in a silent run;
 * `always` shows it anyway (the offline WFS layers).
 */
export function openProgress(text: string, options: { withPercent?: boolean; always?: boolean } = {}): SyncProgress {
  const show = options.always === true || isDialogAllowed();
  let phase = text;
  let withPercent = options.withPercent !== false;
  let dialog: SyncProgressDialog | null = null;
  if (show) {
    dialog = ctx().ui.openProgressDialog(
      tr('sync_preloader'),
      formatProgressText(phase, withPercent ? 0 : null),
      withPercent ? 0 : null,
    );
  }
  const progress: SyncProgress = {
    shown: dialog !== null,
    setPhase(nextText: string, nextWithPercent = true) {
      phase = nextText;
      withPercent = nextWithPercent;
      dialog?.setText(formatProgressText(phase, withPercent ? 0 : null));
      if (withPercent) dialog?.setProgress(0);
    },
    setPercent(percent: number) {
      if (!dialog || !withPercent) return;
      dialog.setText(formatProgressText(phase, percent));
      dialog.setProgress(Math.min(100, Math.max(0, percent)));
    },
    close() {
      const open = dialog;
      dialog = null;
      openProgresses.delete(progress);
      open?.close();
    },
  };
  if (dialog) openProgresses.add(progress);
  return progress;
}

/**
 * Closes every progress dialog a step left open: a failed check or run
 * must not leave one over the app (a dialog queued behind it would never
 * show, and nothing else closes it).
 */
export function closeOpenProgresses(): void {
  for (const progress of [...openProgresses]) {
    try {
      progress.close();
    } catch {
      openProgresses.delete(progress);
    }
  }
}
