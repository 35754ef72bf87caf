/*
 * The inspections feature's face: what it hands to the others through the
 * module context (no other folder imports its files).
 */

import type { InspectionsChecksPort } from '../checks';
import type { InspectionScreensHost } from './inspection-flows-host';

/** What the inspections hand to the check-list form: the compliance status writer of a saved instance. */
export interface InspectionsFace {
  checksStatus: InspectionsChecksPort;
}

declare module '../app/faces' {
  interface FeatureFaces {
    inspections: InspectionsFace;
    /** The inspector's tab, its sending flows and the confirmation page. */
    'inspections:screens': InspectionScreensHost;
  }
}
