/*
 * The inspections feature's face: what it hands to the others through the
 * module context (no other folder imports its files).
 */

import type { InspectionsChecksPort } from '../checks';
import type { UiRouter } from '../app/ui/ui-host';
import type { InspectionScreensHost } from './inspection-flows-host';

/** What the inspections hand to the check-list form: the compliance status writer of a saved instance. */
export interface InspectionsFace {
  checksStatus: InspectionsChecksPort;
}

/** The server's state of an inspection job, and the check-lists page of one of its parcels. */
export interface ParcelChecksOpener {
  /** The inspection's current status as the server has it; rejects on a failed request. */
  currentStatus(campaign: number, jobId: number): Promise<{ inspectionStatus?: string }>;
  /** Opens the check-lists of the parcel in that inspection; `label` is the page's parcel label. */
  open(router: UiRouter, campaign: number, jobId: number, inspectionStatus: string, parcelId: number, label: string | null): void;
}

declare module '../app/faces' {
  interface FeatureFaces {
    inspections: InspectionsFace;
    /** The inspector's tab, its sending flows and the confirmation page. */
    'inspections:screens': InspectionScreensHost;
    /** The check-lists of one inspection parcel, as other screens open them (the photo-task map). */
    'inspections:parcel-checks': ParcelChecksOpener;
  }
}
