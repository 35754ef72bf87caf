import { runTransaction } from '../sync-db';
import { emitSyncRunEvent, onSyncRunEvent } from './sync-events';
import { ctx, currentEnvironmentId, currentSubjectId, currentUserId, engine, engineNow, getCurrentCtx, isLogged, tr, whenNoCheck } from './sync-engine';
import { forgetDownloadAttempts, memoryKey } from './sync-dates';
import { getDataTypesToBeUploaded, getPeriodicSyncDataNecessary, isPostponeSyncElapsed, POSTPONE_CTX_KEY, POSTPONE_TIME_KEY, removePostponement } from './sync-decision';
import { closeOpenProgresses } from './sync-progress';
import { syncData } from './sync-run';
import { uploadReminder } from './sync-snapshot';
import { failedSyncStep } from './sync-failure-step';
import { SYNC_DATA_TYPES, SyncDataNecessary, SyncDataReason, type SyncDataTypeCode, type SyncDataTypeEntry, type SyncModule } from './sync-types';

/*
 * The periodic check, the one entry point of every screen that wants fresh
 * data: one check or run at a time, silent from the home and profile
 * screens, a mandatory run at once, a suggested one asked (or run at once
 * where the environment synchronises by itself) or postponed, and the
 * photo-task upload reminder whatever the outcome. Clearing the dates of
 * some types asks for such a check; when a run in progress turns that
 * check away, one more check follows the run's end, so that the types are
 * downloaded now and the screens that asked for them reload with them
 * (their data-refreshed events), not at some later check.
 */

/** Clears the dates of the entries, then asks for a periodic check (or one after the run in progress). */
export async function syncDataTypes(modules: readonly SyncDataTypeEntry[]): Promise<void> {
  if (!isLogged()) return;
  const context = ctx();
  context.ui.showModalPreloader();
  const scope = [currentEnvironmentId(), currentUserId(), currentSubjectId()] as const;
  try {
    await runTransaction(context.getDatabase(), (tx) => {
      for (const entry of modules) {
        tx.executeSql(
          'UPDATE SYNC_DATA SET sync_date = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND data_type = ?',
          [...scope, entry.campaign, entry.dataType],
        );
      }
    });
    context.ui.hideModalPreloader();
  } catch (failure) {
    context.ui.hideModalPreloader();
    context.ui.alertError(failure);
  }
  forgetDownloadAttempts(modules.map((m) => m.dataType));
  // Who asks: the view shown now and the modules of the types, where a check that follows the run may tell its failure.
  const asker: FollowUpAsker = { view: context.ui.getCurrentViewName(), modules: new Set(modules.map((m) => SYNC_DATA_TYPES[m.dataType as SyncDataTypeCode]?.module ?? null)) };
  const checked = await checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
  if (checked === false && engine.isSyncInProgress) checkAfterRunEnds(asker);
}

/** A screen whose refresh a run turned away: the view it was asked from and the modules of its types. */
interface FollowUpAsker {
  view: string | null;
  modules: ReadonlySet<SyncModule | null>;
}

/** The screens waiting for the check that follows the run in progress. */
let followUpAskers: FollowUpAsker[] = [];

/**
 * Whether the follow-up check's failure is to be told now: only where a
 * screen that asked for it is still shown, and only a failure of that
 * screen's modules (or of no module's step); another module's failure is
 * that module's screen's to tell, at its own next check, and a screen the
 * user left is not told over.
 */
function toldWhereAsked(failure: unknown, askers: readonly FollowUpAsker[], shown: string | null): boolean {
  const step = failedSyncStep(failure);
  return askers.some((asker) => asker.view !== null && asker.view === shown && (step === null || asker.modules.has(step)));
}

/**
 * One more periodic check once the run in progress has ended. It is not
 * awaited: the run may be the caller's own (the photo-task reminder at a
 * check's end downloads its tasks again), which would wait for itself.
 * Several callers turned away by one run share one check; the dates they
 * cleared make it a mandatory run, and one already downloaded again by
 * the run that ended makes it a check that does nothing. The run that
 * ended has offered the photo-task upload: this check does not offer it
 * again. A run that failed has told its failure: its dates stay due for the
 * next check, and no second check repeats that failure at once. A failure
 * of the check itself is told only where a screen that asked for it is
 * still shown (`toldWhereAsked`), never over whatever screen is shown.
 */
function checkAfterRunEnds(asker: FollowUpAsker): void {
  if (!engine.checkFollowsRun) followUpAskers = [];
  followUpAskers.push(asker);
  if (engine.checkFollowsRun) return;
  engine.checkFollowsRun = true;
  let ended!: () => void;
  engine.followUp = new Promise<void>((resolve) => (ended = resolve));
  let failed = false;
  const stop = onSyncRunEvent((event) => {
    if (event.type === 'steps-ended' && !event.ok) failed = true;
    if (event.type !== 'run-ended') return;
    stop();
    engine.checkFollowsRun = false;
    const askers = followUpAskers;
    followUpAskers = [];
    if (failed) {
      ended();
      return;
    }
    void Promise.resolve()
      .then(() => checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC, { remind: false }))
      .catch((failure: unknown) => {
        const context = ctx();
        if (toldWhereAsked(failure, askers, context.ui.getCurrentViewName())) context.ui.alertError(failure);
      })
      .finally(ended);
  });
}

/**
 * Settles once the check that follows the run in progress (or the last run
 * that turned a check away) has ended and told its failure where it tells
 * it; at once where no run turned a check away.
 */
export function whenFollowUpDone(): Promise<void> {
  return engine.followUp ?? Promise.resolve();
}

/**
 * The user's own check (the sync button's): it starts at once, or once the
 * check in progress has ended (one that nothing on screen shows: a check
 * deciding, the photo-task reminder after a run's steps, the check that
 * follows a run), never turned away by it. Resolves false, as
 * `checkAndSyncPeriodicData`, when not logged in or without a farm.
 */
export async function checkWhenFree(reason: SyncDataReason): Promise<false | void> {
  for (;;) {
    await whenNoCheck();
    const done = await checkAndSyncPeriodicData(reason);
    // Turned away only by a check that took the guard meanwhile: its end is waited for in turn.
    if (done !== false || !engine.isSyncInProgress) return done;
  }
}

/**
 * The one entry point of every screen that wants fresh data. Resolves false
 * at once when not logged in, without a farm, or while a check or run is in
 * progress; resolves with no value when done; rejects with the first failure.
 * `remind: false` leaves out the photo-task upload reminder at its end.
 */
export async function checkAndSyncPeriodicData(reason: SyncDataReason, options: { remind?: boolean } = {}): Promise<false | void> {
  const remind = options.remind !== false ? uploadReminder : async () => undefined;
  if (!engine.context || !isLogged()) return false;
  const subjectId = currentSubjectId();
  if (subjectId === null || subjectId === undefined || engine.isSyncInProgress) return false;
  const context = ctx();
  engine.isSyncInProgress = true;
  const viewName = context.ui.getCurrentViewName();
  if (viewName === 'viewHome' || viewName === 'viewProfile') engine.isSyncNotSilent = false;
  try {
    // A run drives every store: the late ones register first.
    await context.storesReady?.();
    const pending = await getDataTypesToBeUploaded();
    // A refused upload stays on the phone until the user corrects it: it
    // goes with every run but does not by itself start one at every check.
    const waiting = pending.filter((code) => !engine.refusedUploads.has(memoryKey(code)));
    const necessity =
      reason === SyncDataReason.FORCED_SYNC || waiting.length > 0
        ? SyncDataNecessary.MANDATORY
        : await getPeriodicSyncDataNecessary();
    if (necessity === SyncDataNecessary.MANDATORY) {
      await syncData(reason, pending);
    } else if (necessity === SyncDataNecessary.SUGGESTED) {
      if (isPostponeSyncElapsed()) {
        if (context.getEnvironment().getAutoSync()) {
          await syncData(reason, pending);
        } else {
          const run = await context.ui.confirmSuggestedSync({
            title: tr('warning'),
            text: tr('sync_data_suggested'),
            laterButton: tr('remind_me_later'),
            okButton: tr('ok'),
          });
          if (run) {
            await syncData(reason, pending);
          } else {
            context.storage.setItem(POSTPONE_CTX_KEY, getCurrentCtx());
            context.storage.setItem(POSTPONE_TIME_KEY, String(engineNow()));
          }
        }
      }
    } else {
      removePostponement();
    }
    await remind();
  } catch (failure) {
    closeOpenProgresses();
    context.ui.hideModalPreloader(true);
    await remind();
    releaseFlags();
    throw failure;
  }
  releaseFlags();
}

function releaseFlags(): void {
  engine.isSyncInProgress = false;
  engine.isSyncNotSilent = true;
  emitSyncRunEvent({ type: 'run-ended' });
}
