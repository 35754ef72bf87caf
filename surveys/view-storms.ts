import './storm.css';
import type { TabPage } from '../app/tabs/tab-classes';
import { setShown } from '../app/ui/dom-query';
import { ScreenTab } from '../app/ui/screen-tab';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { stormHost, type StormHost } from './storm-host';
import { STORM_CHECKS, claimOutcome, isClaimWindowOpen, ticksOfRow, valuesOfTicks } from './view-storms-rules';

/*
 * The storm claim tab ("/viewStorms"): while the storm-damage service takes
 * claims, five declarations (kept on the phone, so they survive leaving the
 * tab, a restart and a spell offline) and the terms; with all six ticked
 * the farm's claim is sent. Offline, or while no claim window is open, the
 * tab shows its closed state. A claim the service accepted ends the farm's
 * row at once, before the message and the synchronisation, so that no later
 * failure leaves a sent claim ready to be sent again.
 */

export const STORMS_TAB_VIEW = 'viewStorms';

const OPEN_SECTIONS = ['storms_title_open', 'storms_inform_farmer', 'storms_declaration', 'storms_terms_and_conditions', 'storms_submit'];
const CLOSED_SECTIONS = ['storms_title_closed', 'storms_text'];

export class ViewStorms extends ScreenTab {
  readonly host: StormHost;

  constructor(page: TabPage, host: StormHost = stormHost()) {
    super(page, STORMS_TAB_VIEW, host.services);
    this.host = host;
    for (const box of this.checkBoxes()) box.addEventListener('change', () => void this.sendStormsCheckBox());
    this.onTap('.submit-storms', () => this.submit());
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  protected override resetNow(): void {
    this.initAll();
  }

  protected override onShown(): void {
    this.host.ui.notifyScreen('ViewStorms');
    this.host.services.currentLogin()?.checkConnectionAndLogin(
      () => undefined,
      () => undefined,
    );
    this.initAll();
  }

  private checkBoxes(): HTMLInputElement[] {
    return STORM_CHECKS.map(({ hook }) => this.q<HTMLInputElement>(`.${hook}`)).filter((b): b is HTMLInputElement => !!b);
  }

  private termsBox(): HTMLInputElement | null {
    return this.q<HTMLInputElement>('input.kvelement-terms_and_conditions, .kvelement-terms_and_conditions input');
  }

  initAll(): Promise<void> {
    return this.loadPageComponent(() => this.checkSubject());
  }

  /** The claim window check, then `whenLoaded`. */
  async loadPageComponent(whenLoaded: () => void | Promise<void>): Promise<void> {
    const { services, service } = this.host;
    if (!services.currentLogin()?.isLogged()) {
      this.activateOrDeactivateSubmit(false);
      await whenLoaded();
      return;
    }
    services.showModalPreloader();
    try {
      const answer = await service.claimAvailability();
      services.hideModalPreloader();
      this.activateOrDeactivateSubmit(isClaimWindowOpen(answer));
      // A claim can be made: an earlier claim left unsettled (a reload, an ended app) is asked about first.
      if (isClaimWindowOpen(answer)) void askEarlierAtOpening(services, [this.claims]);
      await whenLoaded();
    } catch (failure) {
      services.hideModalPreloader();
      await new Promise<void>((resolve) => services.alertRestError(failure as { status?: unknown }, () => resolve()));
      this.activateOrDeactivateSubmit(false);
      await whenLoaded();
    }
  }

  activateOrDeactivateSubmit(open: boolean): void {
    for (const hook of OPEN_SECTIONS) for (const el of this.qAll(`.${hook}`)) setShown(el, open);
    for (const hook of CLOSED_SECTIONS) for (const el of this.qAll(`.${hook}`)) setShown(el, !open);
  }

  checkSubject(): Promise<void> {
    const subject = this.host.services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      this.host.ui.switchToFarmer();
      return Promise.resolve();
    }
    return this.loadStorms();
  }

  /** Clears the terms tick and sets the five boxes from the farm's row (a new row of zeros when there is none). */
  async loadStorms(): Promise<void> {
    const terms = this.termsBox();
    if (terms) terms.checked = false;
    let row;
    try {
      row = await this.host.storms.loadStorms();
    } catch (error) {
      this.host.services.alertError(error);
      return;
    }
    if (row) {
      this.loadCheckbox(row);
      return;
    }
    // Not awaited: an update issued meanwhile runs after it on the same connection.
    this.host.storms.insertNew().catch((error: unknown) => this.host.services.alertError(error));
    this.loadEmptyCheckbox();
  }

  loadCheckbox(row: Parameters<typeof ticksOfRow>[0]): void {
    const ticks = ticksOfRow(row);
    STORM_CHECKS.forEach(({ hook }, i) => {
      const box = this.q<HTMLInputElement>(`.${hook}`);
      if (box) box.checked = ticks[i];
    });
  }

  loadEmptyCheckbox(): void {
    this.loadCheckbox(null);
  }

  private ticks(): boolean[] {
    return STORM_CHECKS.map(({ hook }) => this.q<HTMLInputElement>(`.${hook}`)?.checked === true);
  }

  async sendStormsCheckBox(): Promise<void> {
    try {
      await this.host.storms.updateStormsCheck(valuesOfTicks(this.ticks()));
    } catch (error) {
      this.host.services.alertError(error);
    }
  }

  allIsChecked(): boolean {
    return this.ticks().every(Boolean) && this.termsBox()?.checked === true;
  }

  private submit(): void {
    if (!this.allIsChecked()) {
      this.host.services.alertOtherError(this.tr('storms.warning_missing_checks'), null, this.tr('warning'));
      return;
    }
    void this.submitClaim();
  }

  /** The claim sent at most once (no read of a claim: the service's `claimCreate`). */
  private claimGuard: ReturnType<StormHost['service']['claimCreate']> | null = null;

  private get claims() {
    return (this.claimGuard ??= this.host.service.claimCreate());
  }

  async submitClaim(): Promise<void> {
    const { services, storms, ui } = this.host;
    const saved = await onlineSave(services, this.claims, null, { keepPreloader: true, refused: (failure) => services.alertRestError(failure as { status?: unknown }) });
    if (saved === null) return;
    const answer = saved.record;
    services.hideModalPreloader();
    const outcome = claimOutcome(answer);
    if (outcome.kind === 'refused') {
      services.alert(this.tr(outcome.key), this.tr('warning'));
      return;
    }
    if (outcome.kind === 'failed') {
      services.alert(this.tr('storms.submit_error_other', { err_number: outcome.code }), this.tr('error'));
      return;
    }
    // The claim exists on the server: its row goes first, so nothing later can leave it ready to be sent again.
    let deleted = true;
    try {
      await storms.submitStorms();
    } catch (error) {
      deleted = false;
      services.alertError(error);
    }
    this.loadEmptyCheckbox();
    const terms = this.termsBox();
    if (terms) terms.checked = false;
    services.alert(this.tr('storms.submit_success', { application_id: outcome.applicationId }), this.tr('storms.storm_damage'), () => {
      ui.forcedSync().then(
        () => {
          if (deleted) services.showTab('#viewHome');
        },
        (error: unknown) => services.alertError(error, () => void this.initAll()),
      );
    });
  }

}
