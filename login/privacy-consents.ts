import { notSentFailure, type HttpFailure, type OutgoingRequest } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import { t } from '../app/base/i18n';
import { preparedRestCall, segment } from '../data/kit';
import { viaWrapper } from './login-requests';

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
// Requests
// ---------------------------------------------------------------------------

export interface ConsentRestHost
  extends Pick<AppServices, 'ajax'> {
  getEnvironment(): { getServicesTelvarAgri(): string | undefined };
}

export interface ConsentRequestPreparer {
  prepareCall(request: OutgoingRequest): void;
}


/**
 * The consent records of the agricultural services. The login's copy gives
 * without the single-sign-on flag of the wrapper, the profile's with it;
 * withdrawals always carry it.
 */
export class PrivacyCompetenceService {
  constructor(
    private readonly host: ConsentRestHost,
    private readonly login: ConsentRequestPreparer,
    private readonly giveWithSsoFlag: boolean,
    readonly purposes: readonly string[] = COMPETENCE_PURPOSES,
  ) {}

  private send(method: 'POST' | 'DELETE', path: string, body: unknown, ssoFlag: boolean): Promise<unknown> {
    const base = this.host.getEnvironment().getServicesTelvarAgri();
    const url = `${base ?? ''}${path}`;
    if (!base) return Promise.reject(notSentFailure(url, method, 'agricultural services not configured'));
    return preparedRestCall(viaWrapper(this.host), url, { method, json: body, sso: ssoFlag, prepare: (request) => this.login.prepareCall(request) });
  }

  /** The records of the five modules; rejects with the failed request. */
  read(): Promise<ConsentRecord[]> {
    const body = READ_MODULES.map((module) => ({ module, software: CONSENT_SOFTWARE }));
    return this.send('POST', 'user_registry/module_competencies_bulk', body, false).then(toConsentRecords);
  }

  insertPrivacyCompetence(software: string, module: string): Promise<void> {
    return this.send('POST', 'user_registry/module_competencies', { module, software }, this.giveWithSsoFlag).then(() => undefined);
  }

  deletePrivacyCompetence(software: string, module: string): Promise<void> {
    const path = `user_registry/module_competencies/${segment(software)}/${segment(module)}`;
    return this.send('DELETE', path, undefined, true).then(() => undefined);
  }

  setPrivacyCompetence(software: string, module: string, checked: boolean): Promise<void> {
    return checked ? this.insertPrivacyCompetence(software, module) : this.deletePrivacyCompetence(software, module);
  }

  /** The writes of an accepted sheet, each awaited before the next; rejects with the first failure. */
  async writeChoices(boxes: ConsentBoxes): Promise<void> {
    for (const write of consentWrites(boxes, this.purposes)) {
      await this.setPrivacyCompetence(CONSENT_SOFTWARE, write.module, write.give);
    }
  }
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

// ---------------------------------------------------------------------------
// The sheet over its markup
// ---------------------------------------------------------------------------

/** The framework sheet that shows the element. */
export interface SheetController {
  open(): void;
  close(): void;
}

const BOX_HOOKS: Record<keyof ConsentBoxes, string> = {
  privacy: 'kvdata-privacy_statement',
  all: 'kvdata-comm_mark_stat_statement_corvane',
  commercial: 'kvdata-commercial_statement',
  marketing: 'kvdata-marketing_statement',
  statistics: 'kvdata-statistics_statement',
};

/**
 * The consent sheet over its markup (the hooks of the login page's and the
 * profile's sheet). `groupId` is the id of the purposes group
 * ("main-check-login" or "main-check-profile"), within which the purpose
 * boxes are looked up.
 */
export class DomConsentSheet implements ConsentSheetUi {
  private continueHandler: (() => void) | null = null;
  private changeHandler: ((changed: ConsentBoxChange) => void) | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly sheet: SheetController,
    private readonly groupId: string,
  ) {
    this.el.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.kvaction-accept_conditions')) {
        event.preventDefault();
        this.continueHandler?.();
      }
    });
    this.el.addEventListener('change', (event) => {
      const target = event.target as Element | null;
      if (!target || !this.inGroup(target)) return;
      if (target.closest(`.${BOX_HOOKS.all}`)) this.changeHandler?.('all');
      else if (target.closest('.kvelement-statement')) this.changeHandler?.('purpose');
    });
  }

  private inGroup(node: Element): boolean {
    const group = this.el.querySelector(`[id="${this.groupId}"]`);
    return group !== null && group.contains(node);
  }

  private box(key: keyof ConsentBoxes): HTMLInputElement | null {
    const scope = key === 'privacy' ? this.el : (this.el.querySelector(`[id="${this.groupId}"]`) ?? this.el);
    const hooked = scope.querySelector(`.${BOX_HOOKS[key]}`);
    if (!hooked) return null;
    if (hooked instanceof HTMLInputElement) return hooked;
    return hooked.querySelector('input');
  }

  open(): void {
    this.sheet.open();
  }
  close(): void {
    this.sheet.close();
  }
  readBoxes(): ConsentBoxes {
    const read = (key: keyof ConsentBoxes) => this.box(key)?.checked === true;
    return { privacy: read('privacy'), all: read('all'), commercial: read('commercial'), marketing: read('marketing'), statistics: read('statistics') };
  }
  setBoxes(boxes: ConsentBoxes): void {
    for (const key of Object.keys(BOX_HOOKS) as (keyof ConsentBoxes)[]) {
      const input = this.box(key);
      if (input) input.checked = boxes[key];
    }
  }
  onContinue(handler: (() => void) | null): void {
    this.continueHandler = handler;
  }
  onBoxChange(handler: ((changed: ConsentBoxChange) => void) | null): void {
    this.changeHandler = handler;
  }
  setPrivacyStatement(markup: string, onLink: () => void): void {
    const target = this.el.querySelector<HTMLElement>('.kvdata-privacy_statement_text');
    if (!target) return;
    // The statement is the app's own translation text, links included.
    target.innerHTML = markup;
    for (const link of Array.from(target.querySelectorAll('a'))) {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        onLink();
      });
    }
  }
}
