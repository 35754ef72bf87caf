import { ConfigUtils } from './base/config-utils';
import type { AppServices } from './base/services';
import type { Environment } from './base/environment';
import { formatDate } from './base/formats';
import { t } from './base/i18n';
import type { LoginContract } from './base/ajax';
import type { HomeStyle } from './routes';
import { getTabInstance } from './tabs/instances';
import { TABBAR_MODULES } from './tabbar-modules';
import { askToKeepLocalData } from './utils/keep-local-data';
import { storageOr, type KeyStorage } from './utils/storage';

/*
 * The step that follows every login: the device is asked once to keep the
 * app's data, the tab bar and the home buttons follow the environment's
 * module switches, the camera sensors are tested once per phone (over the
 * drawn home screen), the track recorder gets ready, an optional forced download is
 * recorded, the farm is settled and the home screen refreshed; in the TAMBRO
 * edition an inspector is reminded of an inspection started long ago.
 */

/** The data types that a forced download at start leaves as they are. */
export const FORCED_SYNC_KEPT_TYPES: readonly string[] = ['CROPS', 'STRUCTURES_PARCELS', 'INSPECTION_JOBS_CHECKS'];

const DAY_MS = 24 * 3600 * 1000;
/** Days after the first check-list work from which the reminder shows. */
export const FIRST_INSPECTION_ALERT_DAYS = 10;
/** Days after the first check-list work that the reminder names as the deadline. */
export const FIRST_INSPECTION_DEADLINE_DAYS = 7;

/** Local storage key of the first check-list work on a farm's inspection. */
export function firstCheckDateKey(environmentId: string | null, userId: string | null, subjectId: string | number | null): string {
  return `${environmentId}_${userId}_${subjectId}_FIRST_CHECK_DATE`;
}

/**
 * The deadline (ms) that the inspection reminder names, or null when no
 * reminder is due: the stored time must be a number, not 0, and ten days
 * after it must have passed by today's local midnight.
 */
export function firstInspectionDeadline(stored: string | null | undefined, now: Date): number | null {
  if (stored === null || stored === undefined || stored === '' || stored === '0') return null;
  const first = Number(stored);
  if (!Number.isFinite(first)) return null;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0).getTime();
  if (first + FIRST_INSPECTION_ALERT_DAYS * DAY_MS > midnight) return null;
  return first + FIRST_INSPECTION_DEADLINE_DAYS * DAY_MS;
}

export { TABBAR_MODULES, type TabbarModule } from './tabbar-modules';

type FarmRecord = { subject_id: string | number | null; competences?: Partial<Record<string, boolean>> } | null;

/** Which tab-bar entries are shown, by hook word, for an environment and the current farm. */
export function tabbarVisibility(env: Environment, farm: FarmRecord): Map<string, boolean> {
  const shown = new Map<string, boolean>();
  for (const module of TABBAR_MODULES) {
    let visible = module.enabled(env);
    if (visible && module.competence) visible = farm?.competences?.[module.competence] === true;
    shown.set(module.word, visible);
  }
  return shown;
}

/** The current farm as the after-login step uses it. */
export interface AfterLoginSubject {
  getSubjectId(): string | number | null;
  getSubject(): FarmRecord;
  loadDefaultSubject(callback: (failure?: unknown) => void): void;
}

/** The application object, as far as the after-login step uses it. */
export interface AfterLoginApp
  extends Pick<AppServices, 'getEnvironment' | 'getEnvironmentID' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError'> {
  readonly homeStyle: HomeStyle;
  login: LoginContract | null;
  getSubject(): AfterLoginSubject;
  switchToSubject(reset: boolean, subjectIdToBeLoad?: string | number | null): void;
  /** An alert through the dialogs' door (plain text, shown as written). */
  alertText(text: string, title: string, callback?: () => void): void;
}

/** Collaborators of other subsystems, handed in by the wiring (tests hand in fakes). */
export interface AfterLoginServices {
  /** The remembered sensor test of the camera view; calls back once it has ended (after its alert, if any). */
  checkSensorsForAR(callback: () => void): void;
  /** The track recorder's readiness; null when this build has no track recorder. */
  trackManagerReady(): Promise<unknown> | null;
  /** The last chosen farm of the environment and user (null: none, or a database failure already shown). */
  loadStoredSubject(): Promise<{ subject_id: string | number | null } | null>;
  forceNextSyncDataTypes(subjectId: string | number, keptTypes: readonly string[]): Promise<void>;
  refreshMessageStats(): void;
  clearMessageBadge(): void;
  storage?: KeyStorage;
  now?: () => Date;
  /** The document holding the tab bar; the page's document by default. */
  document?: Document;
}

export class AfterLogin {
  constructor(
    private readonly app: AfterLoginApp,
    private readonly services: AfterLoginServices,
  ) {}

  private doc(): Document {
    return this.services.document ?? document;
  }

  private isOnline(): boolean {
    return this.app.login?.isLogged() === true;
  }

  /**
   * Runs after every login (start-up, login page, switch of application).
   * Resolves once the farm road has ended: the farm chosen (or its choice
   * opened), its first run over and the home refreshed.
   */
  onLogin(): Promise<void> {
    return new Promise<void>((ended) => {
      // Not waited for: the answer is remembered, so only the first login asks.
      void askToKeepLocalData(this.services.storage);
      // The home screen is drawn first, so the sensor notice never shows over an empty screen.
      this.enableModules();
      const homeButtons = getTabInstance('ViewHomeButtons');
      if (this.app.homeStyle === 'BUTTONS' && homeButtons) homeButtons.display();
      this.services.checkSensorsForAR(() => this.afterSensors(ended));
    });
  }

  private afterSensors(ended: () => void): void {
    const env = this.app.getEnvironment();
    if (env.isTracksModuleEnabled()) this.readyTrackManager();
    this.forcedSync().then(
      () =>
        this.app.getSubject().loadDefaultSubject(() => {
          try {
            this.afterSubject();
          } finally {
            ended();
          }
        }),
      () => ended(),
    );
  }

  /** Started and not waited for: a failure is shown and changes nothing else. */
  private readyTrackManager(): void {
    let ready: Promise<unknown> | null;
    try {
      ready = this.services.trackManagerReady();
    } catch (error) {
      this.app.alertError(error);
      return;
    }
    ready?.catch((error: unknown) => this.app.alertError(error));
  }

  /** With "app_start_forced_sync": every data type of the last farm but three downloads again at the next run. */
  private async forcedSync(): Promise<void> {
    if (!this.app.getEnvironment().getAppStartForcedSync()) return;
    this.app.showModalPreloader();
    try {
      const stored = await this.services.loadStoredSubject().catch(() => null);
      const id = stored?.subject_id;
      if (id !== null && id !== undefined && this.isOnline()) {
        await this.services.forceNextSyncDataTypes(id, FORCED_SYNC_KEPT_TYPES).catch(() => undefined);
      }
    } finally {
      this.app.hideModalPreloader();
    }
  }

  private afterSubject(): void {
    const sectionsHome = getTabInstance('ViewHome');
    sectionsHome?.enable();
    const online = this.isOnline();
    if (this.app.getSubject().getSubjectId() === null && online && !ConfigUtils.isCustomizationOmbrel()) {
      this.app.switchToSubject(true, null);
    } else if (sectionsHome) {
      sectionsHome.reloadAll();
    } else if (this.app.homeStyle === 'ZIZEREZI') {
      const markers = getTabInstance('ViewGeophotoMarkers');
      if (markers) {
        markers.onTabShow();
        markers.reset();
      }
    }
    this.setOfflineBadge(!online);
    if (online && ConfigUtils.isCustomizationTambro()) this.showFirstInspectionAlert();
  }

  private setOfflineBadge(visible: boolean): void {
    this.doc()
      .querySelectorAll<HTMLElement>('.appnavbar .kvelement-badge-offline')
      .forEach((el) => {
        el.style.display = visible ? '' : 'none';
      });
  }

  /** The home buttons, then every switched tab-bar entry, from the environment and the current farm. */
  enableModules(): void {
    getTabInstance('ViewHomeButtons')?.enable();
    const env = this.app.getEnvironment();
    const visibility = tabbarVisibility(env, this.app.getSubject().getSubject());
    const bar = this.doc().querySelector('.appnavbar');
    for (const module of TABBAR_MODULES) {
      const visible = visibility.get(module.word) === true;
      if (module.word === 'messages') {
        if (visible && this.isOnline()) this.services.refreshMessageStats();
        if (!visible) this.services.clearMessageBadge();
      }
      bar?.querySelectorAll<HTMLElement>(`.kvelement-tab${module.word}`).forEach((el) => {
        el.style.display = visible ? '' : 'none';
      });
    }
  }

  /** Reminds the inspector of an inspection whose first check-list work is more than ten days old. */
  showFirstInspectionAlert(): void {
    const key = firstCheckDateKey(
      this.app.getEnvironmentID(),
      this.app.login?.getUserID() ?? null,
      this.app.getSubject().getSubjectId(),
    );
    const deadline = firstInspectionDeadline(storageOr(this.services.storage).getItem(key), this.services.now?.() ?? new Date());
    if (deadline === null) return;
    this.app.alertText(t('inspection_expiring_msg', { date: formatDate(deadline) }), t('warning'));
  }
}
