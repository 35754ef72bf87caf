import type { KitSource } from '../data/kit';
import type { SqlRow } from '../data/sqlite/types';
import type { ChecksSyncStore } from '../data/sync/sync-registry';
import { ChecksBlocksDownload } from './checks-blocks-download';
import { ChecksDownloads } from './checks-downloads';
import type { ChecksStore } from './checks-store';
import { ChecksSyncCore, type ChecksSyncOptions, type ChecksSyncServices } from './checks-sync-core';
import { ChecksUpload } from './checks-upload';

/*
 * The check-list downloads and the upload. Every download sends all its
 * requests first, one after another, and only then writes: the assignment
 * rows, the definitions and the SYNC_DATA row in one transaction, then the
 * server's documents through the import. A failed request therefore leaves
 * everything as it was. Instances waiting for upload are never deleted by a
 * download (the import keeps every copy changed on the phone). It stands on
 * its store kit (database, REST calls, staged downloads, the progress dialog
 * of whoever runs it); its parts do the work:
 *   checks-downloads.ts         application, farm, survey, activity and plot check-lists
 *   checks-blocks-download.ts   the block check-lists, staged
 *   checks-upload.ts            the instances waiting for upload and their sending
 *   checks-sync-core.ts         kit, rights, addresses and stamps they share
 */

export { MalformedChecksAnswerError, type ChecksSyncOptions, type ChecksSyncServices } from './checks-sync-core';
export { decodeDataUrl, NOT_IN_CONFLICT } from './checks-upload';

export class ChecksSync implements ChecksSyncStore {
  readonly store: ChecksStore;
  private readonly core: ChecksSyncCore;
  private readonly downloads: ChecksDownloads;
  private readonly blocks: ChecksBlocksDownload;
  private readonly upload: ChecksUpload;

  /** Over the kit of the module (or the database alone: tests and harnesses, with the options' progress dialog and time limit). */
  constructor(source: KitSource, services: ChecksSyncServices, options: ChecksSyncOptions = {}) {
    this.core = new ChecksSyncCore(source, services, options);
    this.store = this.core.store;
    this.downloads = new ChecksDownloads(this.core);
    this.blocks = new ChecksBlocksDownload(this.core);
    this.upload = new ChecksUpload(this.core);
  }

  // --- the downloads -------------------------------------------------------------------

  downloadSurveysChecks(): Promise<void> {
    return this.downloads.downloadSurveysChecks();
  }

  downloadActivitiesChecks(): Promise<void> {
    return this.downloads.downloadActivitiesChecks();
  }

  downloadAppsChecks(): Promise<void> {
    return this.downloads.downloadAppsChecks();
  }

  downloadPlotsChecks(): Promise<void> {
    return this.downloads.downloadPlotsChecks();
  }

  downloadSubjectChecks(): Promise<void> {
    return this.downloads.downloadSubjectChecks();
  }

  /** Whether an activity type has check-lists. */
  executionHasChecklist(actTypeId: number): Promise<boolean> {
    return this.downloads.executionHasChecklist(actTypeId);
  }

  /** After a plot or block change: plot and block check-lists become due everywhere. */
  removePlotsChecksSyncDataForPlotChange(): Promise<void> {
    return this.downloads.removePlotsChecksSyncDataForPlotChange();
  }

  /**
   * The block check-lists: pages staged under campaign -1, the definitions of
   * the staged codes and, under the plot right, each block's documents are
   * fetched first; then one transaction replaces the definitions, swaps the
   * staged rows in and stamps; the import follows. A second download of the
   * same scope while one runs joins it, so they never share staging rows.
   */
  downloadBlocksChecks(): Promise<void> {
    return this.blocks.downloadBlocksChecks();
  }

  // --- the upload ------------------------------------------------------------------------

  /** The activity check-lists waiting for upload: exactly those the activity upload would send. */
  hasActivitiesChecksToBeUploaded(): Promise<boolean> {
    return this.upload.hasActivitiesChecksToBeUploaded();
  }

  /**
   * Valid activity check-list instances of executions known to the server,
   * changed on the phone, whose check code is assigned to an activity type.
   * Scratch instances of online documents (check code equal to the check type)
   * are never part of it.
   */
  getActivityChecksToUpload(): Promise<SqlRow[]> {
    return this.upload.getActivityChecksToUpload();
  }

  getAppsChecksToUpload(): Promise<SqlRow[]> {
    return this.upload.getAppsChecksToUpload();
  }

  getPlotChecksToUpload(): Promise<SqlRow[]> {
    return this.upload.getPlotChecksToUpload();
  }

  getBlockChecksToUpload(): Promise<SqlRow[]> {
    return this.upload.getBlockChecksToUpload();
  }

  getSubjectChecksToUpload(): Promise<SqlRow[]> {
    return this.upload.getSubjectChecksToUpload();
  }

  loadSurveysToUpload(): Promise<SqlRow[]> {
    return this.upload.loadSurveysToUpload();
  }

  /** The activity step of the synchronisation: sends the waiting activity check-lists; conflicts are shown, not awaited. */
  uploadActivityChecks(): Promise<void> {
    return this.upload.uploadActivityChecks();
  }

  /**
   * Sends the rows one after another: a document id first where a
   * multi-document check-list has none, then the values, then each file held
   * on the phone; only when all of them reached the server is the instance
   * deleted. A 409 to the values is a conflict (counted): the instance stays
   * with its answers, marked in conflict, and is not sent again (the user
   * reads and discards it on its list); any other failure ends the run and leaves that instance and the following
   * ones on the phone. Resolves with the number of conflicts. With
   * `keepSent` an accepted instance stays as an unchanged copy of the
   * server's document (the next download replaces it) instead of going.
   */
  uploadChecks(rows: readonly SqlRow[], checkType: string, checkMessage: string, options: { keepSent?: boolean } = {}): Promise<number> {
    return this.upload.uploadChecks(rows, checkType, checkMessage, options);
  }
}
