import type { SyncModule } from './sync-types';

/*
 * What a synchronisation run tells the screens. The engine knows nothing of
 * tabs, buttons or navigation-bar entries: it announces the run's steps and
 * the data it refreshed, and each screen that cares listens and redraws
 * itself (the home buttons stop their spinners, the profile unlocks its
 * campaign row, a tab reloads its list).
 */

/** The data sets a run refreshes; the tabs that show them reload. */
export type SyncRefreshedData =
  | 'plotsList'
  | 'plots'
  | 'traps'
  | 'activities'
  | 'crops'
  | 'structures'
  | 'equipments'
  | 'geophotoMarkers'
  | 'tracks'
  | 'appsChecks'
  | 'subjectChecks'
  | 'surveysChecks'
  | 'inspections'
  | 'plotsChecks';

/**
 * The modules whose screens wait for a run, in the order of the run: each
 * is locked when the run starts (with the new synchronisation) and announced
 * as done when its step has ended. The home buttons take their list from here.
 */
export const SYNC_WAITING_MODULES: readonly SyncModule[] = [
  'plotslist',
  'plots',
  'trapschecks',
  'activities',
  'crops',
  'structures',
  'equipments',
  'geophotomarkers',
  'tracks',
  'appschecks',
  'subjectchecks',
  'surveyschecks',
  'workshifts',
  'inspectionschecks',
  'plotschecks',
];

export type SyncRunEvent =
  /** A run begins; `lockModules`: the screens of the waiting modules lock until their step is done. */
  | { type: 'run-started'; lockModules: boolean }
  /** The step of a waiting module ended (its screen is usable again when it was locked). */
  | { type: 'module-done'; module: SyncModule; lockModules: boolean }
  /** The photo tasks' step ended: their entry in the tab bar is usable again. */
  | { type: 'photo-tasks-done' }
  /** A data set changed: the tab that shows it reloads (at once when current, else when next shown). */
  | { type: 'data-refreshed'; data: SyncRefreshedData }
  /** The run's steps ended, completed or failed: settings locked for the run are usable again. */
  | { type: 'steps-ended'; ok: boolean }
  /** The check or run is over and its in-progress mark is cleared. */
  | { type: 'run-ended' };

export type SyncRunListener = (event: SyncRunEvent) => void;

const listeners = new Set<SyncRunListener>();

/** Adds a listener of run events; returns its removal. */
export function onSyncRunEvent(listener: SyncRunListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Tells every listener; a listener that throws never changes the run's outcome. */
export function emitSyncRunEvent(event: SyncRunEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // A screen's failure to redraw is its own.
    }
  }
}

/** Test seam: forget every listener. */
export function resetSyncRunListenersForTests(): void {
  listeners.clear();
}
