import type { HttpFailure } from '../app/base/ajax';
import { t } from '../app/base/i18n';
import type { PrivacyCompetenceService } from './privacy-competence-service';

/*
 * Privacy consents. A build asks for none (false), asks once per user name on
 * the device ("device-only", true), or keeps them as records of the
 * agricultural services ("corvane"): the privacy acceptance is required, the
 * three purposes are optional. The login and the profile each show a copy of
 * the consent sheet; the rules, the requests and their order live here, the
 * sheet's markup in the page that holds it (`DomConsentSheet`).
 */

/** Consent modules; each value equals its name. */
export enum CompetenceTypes {
  ACCEPT_PRIVACY_1 = 'ACCEPT_PRIVACY_1',
  ACCEPT_TOS = 'ACCEPT_TOS',
  PRIVACY_2_MARK = 'PRIVACY_2_MARK',
  PRIVACY_2_COM = 'PRIVACY_2_COM',
  PRIVACY_2_STATS = 'PRIVACY_2_STATS',
}

/** The software every consent belongs to. */
export const CONSENT_SOFTWARE = 'ZUZUZO';

/** The modules read, in the order of the read request. */
export const READ_MODULES: readonly CompetenceTypes[] = [
  CompetenceTypes.ACCEPT_PRIVACY_1,
  CompetenceTypes.ACCEPT_TOS,
  CompetenceTypes.PRIVACY_2_MARK,
  CompetenceTypes.PRIVACY_2_COM,
  CompetenceTypes.PRIVACY_2_STATS,
];

/** The optional purposes, set together by the all-purposes box, in this order. */
export const COMPETENCE_PURPOSES: readonly string[] = [
  CompetenceTypes.PRIVACY_2_MARK,
  CompetenceTypes.PRIVACY_2_COM,
  CompetenceTypes.PRIVACY_2_STATS,
];

export interface ConsentRecord {
  module: string;
  authorised?: boolean;
}

/** The state of the sheet's boxes. */
export interface ConsentBoxes {
  privacy: boolean;
  all: boolean;
  commercial: boolean;
  marketing: boolean;
  statistics: boolean;
}

export const NO_BOXES: Readonly<ConsentBoxes> = Object.freeze({
  privacy: false,
  all: false,
  commercial: false,
  marketing: false,
  statistics: false,
});

/** A module is given when a record of it says `authorised: true`. */
export function isConsentGiven(records: readonly ConsentRecord[], module: string): boolean {
  return records.some((r) => r.module === module && r.authorised === true);
}

/** The records of a read answer; anything that is not a record with a module text is skipped. */
export function toConsentRecords(value: unknown): ConsentRecord[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && typeof (r as ConsentRecord).module === 'string')
    .map((r) => ({ module: r.module as string, authorised: r.authorised === true }));
}

/** The boxes as the records give them (the profile's copy). */
export function boxesFromRecords(records: readonly ConsentRecord[]): ConsentBoxes {
  const commercial = isConsentGiven(records, CompetenceTypes.PRIVACY_2_COM);
  const marketing = isConsentGiven(records, CompetenceTypes.PRIVACY_2_MARK);
  const statistics = isConsentGiven(records, CompetenceTypes.PRIVACY_2_STATS);
  return {
    privacy: isConsentGiven(records, CompetenceTypes.ACCEPT_PRIVACY_1),
    all: commercial && marketing && statistics,
    commercial,
    marketing,
    statistics,
  };
}

/** After a purpose box changed: the all-purposes box is ticked exactly when all three are. */
export function afterPurposeChange(boxes: ConsentBoxes): ConsentBoxes {
  return { ...boxes, all: boxes.commercial && boxes.marketing && boxes.statistics };
}

/** After the all-purposes box changed: the three purposes take its state. */
export function afterAllChange(boxes: ConsentBoxes): ConsentBoxes {
  return { ...boxes, commercial: boxes.all, marketing: boxes.all, statistics: boxes.all };
}

export interface ConsentWrite {
  module: string;
  give: boolean;
}

/**
 * The writes of an accepted sheet, in order: the privacy acceptance, then
 * with the all-purposes box the three purposes given in list order, else the
 * commercial, marketing and statistics boxes each given or withdrawn.
 */
export function consentWrites(boxes: ConsentBoxes, purposes: readonly string[] = COMPETENCE_PURPOSES): ConsentWrite[] {
  const writes: ConsentWrite[] = [{ module: CompetenceTypes.ACCEPT_PRIVACY_1, give: true }];
  if (boxes.all) {
    for (const module of purposes) writes.push({ module, give: true });
  } else {
    writes.push({ module: CompetenceTypes.PRIVACY_2_COM, give: boxes.commercial });
    writes.push({ module: CompetenceTypes.PRIVACY_2_MARK, give: boxes.marketing });
    writes.push({ module: CompetenceTypes.PRIVACY_2_STATS, give: boxes.statistics });
  }
  return writes;
}

// ---------------------------------------------------------------------------
// The sheet
// ---------------------------------------------------------------------------

export type ConsentBoxChange = 'all' | 'purpose';

/** A consent sheet as the consent steps use it. */
export interface ConsentSheetUi {
  open(): void;
  close(): void;
  readBoxes(): ConsentBoxes;
  setBoxes(boxes: ConsentBoxes): void;
  /** Binds the continue button; null unbinds it. A new binding replaces the old one. */
  onContinue(handler: (() => void) | null): void;
  /** Runs when the user changes the all-purposes box or one of the purpose boxes. */
  onBoxChange(handler: ((changed: ConsentBoxChange) => void) | null): void;
  /** Puts the privacy statement (markup of the app's translations) into the sheet; its links call `onLink`. */
  setPrivacyStatement(markup: string, onLink: () => void): void;
}

export interface ConsentAlerts {
  alertOtherError(text: string, followUp?: () => void, title?: string): void;
  alertRestError(failed: HttpFailure | null | undefined, followUp?: () => void, title?: string): void;
}

export interface ConsentPreloader {
  showModalPreloader(text?: string | null): void;
  hideModalPreloader(): void;
}

/** Links the purposes group: the all-purposes box follows the three, the three follow it. */
export function initializeChecks(sheet: ConsentSheetUi): void {
  sheet.onBoxChange((changed) => {
    const boxes = sheet.readBoxes();
    sheet.setBoxes(changed === 'all' ? afterAllChange(boxes) : afterPurposeChange(boxes));
  });
}

function warnPrivacyRequired(alerts: ConsentAlerts): void {
  alerts.alertOtherError(t('data_treatment_necessary_warning'), undefined, t('warning'));
}

/** Fills the statement: the server mode's text or the other one; every link opens the policy address. */
export function translatePrivacy(sheet: ConsentSheetUi | null, serverMode: boolean, openPolicy: (url: string) => void): void {
  if (sheet === null) return;
  sheet.setPrivacyStatement(t(serverMode ? 'privacy_statement_corvane' : 'privacy_statement'), () =>
    openPolicy(t('privacy_statement_url')),
  );
}

/** Device-only mode: the sheet; `callback` runs once the privacy box is accepted. */
export function openDevicePrivacy(sheet: ConsentSheetUi, alerts: ConsentAlerts, callback: () => void): void {
  sheet.onContinue(() => {
    if (!sheet.readBoxes().privacy) {
      warnPrivacyRequired(alerts);
      return;
    }
    sheet.onContinue(null);
    sheet.close();
    callback();
  });
  sheet.open();
}

/**
 * Server mode, the login's copy: reads the consents; with the privacy
 * acceptance given runs `onLogin` at once, else opens the sheet and runs
 * `onLogin` once every write of an accepted sheet succeeded. A failed read
 * is shown and ends in `onFailed` (the login does not go on).
 */
export function settleLoginConsents(
  sheet: ConsentSheetUi | null,
  service: PrivacyCompetenceService,
  alerts: ConsentAlerts,
  onLogin: () => void,
  onFailed: () => void,
): void {
  service.read().then(
    (records) => {
      if (isConsentGiven(records, CompetenceTypes.ACCEPT_PRIVACY_1)) {
        onLogin();
        return;
      }
      if (sheet === null) {
        // No page holds a sheet: the acceptance cannot be asked, so the login cannot go on.
        alerts.alertOtherError(t('generic_error_occurred'), onFailed);
        return;
      }
      let writing = false;
      initializeChecks(sheet);
      sheet.onContinue(() => {
        if (writing) return;
        const boxes = sheet.readBoxes();
        if (!boxes.privacy) {
          warnPrivacyRequired(alerts);
          return;
        }
        writing = true;
        service.writeChoices(boxes).then(
          () => {
            writing = false;
            sheet.onContinue(null);
            sheet.onBoxChange(null);
            sheet.close();
            onLogin();
          },
          (failed: HttpFailure) => {
            writing = false;
            alerts.alertRestError(failed);
          },
        );
      });
      sheet.open();
    },
    (failed: HttpFailure) => alerts.alertRestError(failed, onFailed),
  );
}

/**
 * Server mode, the profile's copy: reads the consents, opens the sheet with
 * the boxes as given, and writes an accepted sheet under the preloader.
 */
export function openProfileConsents(
  sheet: ConsentSheetUi,
  service: PrivacyCompetenceService,
  host: ConsentAlerts & ConsentPreloader,
): Promise<void> {
  return service.read().then(
    (records) => {
      sheet.setBoxes(boxesFromRecords(records));
      initializeChecks(sheet);
      sheet.onContinue(() => {
        const boxes = sheet.readBoxes();
        if (!boxes.privacy) {
          warnPrivacyRequired(host);
          return;
        }
        host.showModalPreloader();
        service.writeChoices(boxes).then(
          () => {
            host.hideModalPreloader();
            sheet.onContinue(null);
            sheet.close();
          },
          (failed: HttpFailure) => {
            host.hideModalPreloader();
            host.alertRestError(failed);
          },
        );
      });
      sheet.open();
    },
    (failed: HttpFailure) => host.alertRestError(failed),
  );
}
