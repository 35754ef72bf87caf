import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { PRODUCT_KEY } from './plots-activities-core';

/*
 * What the upload of the first-generation activities keeps of its posts:
 * the posts it asks the user about, and the keys it notes them by.
 */

/** A post kept on the phone because the phone cannot tell whether the service holds it, as the user is asked about it. */
export interface UntoldPost {
  ledger: 'products' | 'activities';
  record: string;
  /** The record as the user knows it (date and plot, or the fertilizer's name). */
  text: string;
  /** Whether "on the server" is an answer the phone can act on. */
  removable: boolean;
  /** A product's key (its id as the service gave it, for a photo): the activities that use it wait with it. */
  key?: readonly SqlValue[];
  /** What the post carried as the question shows: a change made while it is open is never deleted with the rows. */
  version?: string;
  /** Kept on the phone after the user's word (it changed while the question was open): told, not asked. */
  kept?: true;
  /** Its rows are no longer on the phone while a post of it may be on the service: told to look there, nothing left to send. */
  gone?: true;
  /** How many of the phone's own executions like it (other activities') the service lists on its day: the question says so. */
  ownLike?: number;
}

/** An activity's key in the ledger of sends: its plot and its key on the phone. */
export function activityRecord(activity: SqlRow): string {
  return `${Number(activity.plot_id)}:${String(activity.pk_activity)}`;
}

/** The product's key as a text. */
export function productKey(row: SqlRow): string {
  return PRODUCT_KEY.map((c) => String(row[c])).join(':');
}

