import './work-shifts.css';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenTab } from '../app/ui/screen-tab';
import {
  answeredMinutes,
  endedClock,
  isRepeat,
  maxDurationKey,
  modeOf,
  nextEvent,
  pauseOrResume,
  refusalText,
  runningClock,
  savedMinutes,
  span,
  startReminders,
  MAX_WORKSHIFT_DURATION_DEFAULT,
} from './view-work-shifts-rules';
import type { RefusedWorkShift, UnsettledWorkShift } from './db-data-work-shifts';
import { workShiftHost, type WorkShiftHost } from './work-shift-host';
import { WorkShiftEventType as T, type WorkShiftEventBean } from './work-shift-values';

/*
 * The work-shift tab ("/viewWorkShifts"): the clock on which the logged
 * user records the start, pauses, resumes and end of a shift on the current
 * farm, each stored as an event. While a shift runs it shows its start,
 * the time since the last event, the time worked and the time left to the
 * maximum duration, every second; right after an end, the shift's summary.
 * A start schedules reminders 9 and 12 hours later; a running shift lights
 * the "rec" badges. The state is always the latest stored event, loaded at
 * every showing and at every change of farm (`reset`).
 *
 * Below the clock, the shifts the server refused: each with its span and
 * the server's reason, to be sent again at the next synchronisation (once
 * the user has put right what the reason names) or discarded; and the
 * shifts whose upload lost its answer, which the server may hold: each sent
 * again once the user has looked and says the server does not hold it, or
 * removed from the phone because it does.
 */

export const WORK_SHIFTS_VIEW = 'viewWorkShifts';
const DEBOUNCE_MS = 300;

export class ViewWorkShifts extends ScreenTab {
  static readonly MAX_WORKSHIFT_DURATION_DEFAULT = MAX_WORKSHIFT_DURATION_DEFAULT;
  readonly host: WorkShiftHost;
  shiftEvent: WorkShiftEventBean | null = null;
  /** The type last recorded here, or taken from the latest stored event at each load; cleared when an insert is refused. */
  lastShiftStatus: T | null = null;
  maxWorkShiftDuration: number | null = null;
  showEndShiftEvent = false;
  timeInterval: ReturnType<typeof setInterval> | null = null;
  /** The resets of a change of farm, one after another. */
  private resets: Promise<void> = Promise.resolve();

  static getInstance(): ViewWorkShifts | null {
    return getTabInstance('ViewWorkShifts') as ViewWorkShifts | null;
  }

  constructor(page: TabPage, host: WorkShiftHost = workShiftHost()) {
    super(page, WORK_SHIFTS_VIEW, host.services);
    this.host = host;
    recordTabInstance('ViewWorkShifts', this);
    const start = PageUtils.debounce(() => void this.changeShiftStatus(T.SHIFT_START), DEBOUNCE_MS, { leading: true, trailing: false });
    const pause = PageUtils.debounce(
      () => {
        const type = pauseOrResume(this.shiftEvent);
        if (type) void this.changeShiftStatus(type);
      },
      DEBOUNCE_MS,
      { leading: true, trailing: false },
    );
    const end = PageUtils.debounce(() => this.confirmEnd(), DEBOUNCE_MS, { leading: false, trailing: true });
    this.onTap('.kvaction-btn_start', () => start());
    this.onTap('.kvaction-btn_pause_continue', () => pause());
    this.onTap('.kvaction-btn_end', () => end());
    this.viewEl?.addEventListener('tab:hide', (event) => {
      if (event.target === this.viewEl) this.stopClock();
    });
    if (this.isCurrent()) queueMicrotask(() => this.onShown());
  }

  private el(name: string): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`.${name}`);
  }

  private write(name: string, text: string): void {
    const el = this.el(`kvdata-${name}`);
    if (el) el.textContent = text;
  }

  private visible(name: string, on: boolean): void {
    const el = this.el(name);
    if (el) el.style.visibility = on ? '' : 'hidden';
  }

  private shown(name: string, on: boolean): void {
    const el = this.el(name);
    if (el) el.style.display = on ? '' : 'none';
  }

  // --- showing and hiding ---------------------------------------------------------

  protected override onShown(): void {
    const { services, ui } = this.host;
    ui.notifyScreen('ViewWorkShifts');
    if (!this.maxWorkShiftDuration) {
      this.maxWorkShiftDuration = savedMinutes(services.storage.getItem(this.maxDurationKey()));
    }
    const subject = services.getSubjectId();
    if (subject === null || subject === undefined || subject === '') {
      ui.switchToFarmer();
      return;
    }
    if (this.showEndShiftEvent) this.refreshEndShiftMode();
    this.setCurrentDateTime();
    void this.getShiftStatus(true);
  }

  /** A waiting reload of the tab is the state's load. */
  protected resetNow(): void {
    void this.getShiftStatus(false);
  }

  private maxDurationKey(): string {
    const { services } = this.host;
    return maxDurationKey(services.getEnvironmentID(), services.getUserID(), services.getSubjectId());
  }

  private stopClock(): void {
    if (this.timeInterval !== null) clearInterval(this.timeInterval);
    this.timeInterval = null;
  }

  // --- a change of farm -----------------------------------------------------------

  /**
   * The maximum duration (online), the automatic end of a shift left open,
   * then the state. Calls run one after another: the two resets of one
   * change of farm never meet in the automatic end. A failing automatic end
   * stops its reset there; the next one runs all the same.
   */
  override reset(): Promise<void> {
    const run = this.resets.then(() => this.runReset());
    this.resets = run.catch(() => undefined);
    return run;
  }

  private async runReset(): Promise<void> {
    if (this.host.ui.isLogged()) await this.getMaxWorkshiftDuration();
    await this.host.store.stopEndlessShift();
    await this.getShiftStatus(false);
  }

  /** The farm's maximum duration from the server; always resolves (a failure is shown). */
  async getMaxWorkshiftDuration(): Promise<void> {
    const { services, store } = this.host;
    let answer: unknown;
    try {
      answer = await store.getDurationMinutes();
    } catch (failure) {
      services.alertError(failure);
      return;
    }
    this.maxWorkShiftDuration = null;
    const minutes = answeredMinutes(answer);
    if (minutes !== null) {
      services.storage.setItem(this.maxDurationKey(), String(minutes));
      this.maxWorkShiftDuration = minutes;
    }
  }

  // --- the state and the modes ----------------------------------------------------

  // --- shifts waiting for the user ---------------------------------------------

  /**
   * Lists the shifts the server refused (with their reasons) and those whose
   * upload lost its answer (the server may hold them, and no read can tell),
   * each with its two actions; each list hidden when empty.
   */
  async showRefusedShifts(): Promise<void> {
    const { services, store } = this.host;
    let refused: RefusedWorkShift[];
    let unsettled: UnsettledWorkShift[];
    try {
      refused = await store.refusedWorkShifts();
      unsettled = await store.unsettledWorkShifts();
    } catch (failure) {
      services.alertError(failure);
      return;
    }
    this.drawWaiting('refused', refused, (shift) => this.tr('workshifts_refused_reason', { reason: refusalText(shift.reason, (key) => this.tr(key)) }), {
      resend: { text: 'workshifts_refused_resend', run: (start) => store.resendWorkShift(start) },
      discard: { text: 'workshifts_refused_discard', confirm: 'workshifts_refused_discard_confirm', title: 'workshifts_refused_title' },
    });
    this.drawWaiting('unsettled', unsettled, () => this.tr('workshifts_unsettled_hint'), {
      // Sent again only on the user's word that the server does not hold it: a second copy is the user's choice, never the phone's.
      resend: { text: 'workshifts_unsettled_resend', confirm: 'workshifts_unsettled_resend_confirm', run: (start) => store.resendUnsettledWorkShift(start) },
      discard: { text: 'workshifts_unsettled_discard', confirm: 'workshifts_unsettled_discard_confirm', title: 'workshifts_unsettled_title' },
    });
  }

  /** One list of waiting shifts (`kvelement-<kind>`): each row its span, its text and its two actions. */
  private drawWaiting<S extends UnsettledWorkShift>(
    kind: 'refused' | 'unsettled',
    shifts: readonly S[],
    textOf: (shift: S) => string,
    actions: { resend: { text: string; confirm?: string; run(start: number): Promise<void> }; discard: { text: string; confirm: string; title: string } },
  ): void {
    const { ui } = this.host;
    const list = this.el(`kvelement-${kind}_list`);
    this.shown(`kvelement-${kind}`, shifts.length > 0);
    if (!list) return;
    list.replaceChildren(
      ...shifts.map((shift) => {
        const li = document.createElement('li');
        li.className = `kvelement-${kind}_shift`;
        li.dataset.start = String(shift.start);
        const inner = document.createElement('div');
        inner.className = 'item-content';
        const body = document.createElement('div');
        body.className = 'item-inner';
        const title = document.createElement('div');
        title.className = `item-title kvdata-${kind}_span`;
        title.textContent = `${ui.formatLongDate(shift.start)} ${ui.formatTime(shift.start)} – ${ui.formatTime(shift.end)}`;
        const text = document.createElement('div');
        text.className = `item-text kvdata-${kind}_reason`;
        text.textContent = textOf(shift);
        const buttons = document.createElement('div');
        buttons.className = 'segmented workshifts-refused-actions';
        const resend = document.createElement('a');
        resend.href = '#';
        resend.className = `button kvaction-${kind}_resend`;
        resend.textContent = this.tr(actions.resend.text);
        const discard = document.createElement('a');
        discard.href = '#';
        discard.className = `button color-red kvaction-${kind}_discard`;
        discard.textContent = this.tr(actions.discard.text);
        buttons.append(resend, discard);
        body.append(title, text, buttons);
        inner.append(body);
        li.append(inner);
        const heading = this.tr(actions.discard.title);
        const resendNow = () => void this.resendWaiting(actions.resend.run, shift.start);
        const { confirm } = actions.resend;
        this.onTap(resend, () => (confirm ? this.host.services.confirm(this.tr(confirm), heading, resendNow) : resendNow()), { stop: true });
        this.onTap(discard, () => this.discardWaiting(shift.start, actions.discard.confirm, heading), { stop: true });
        return li;
      }),
    );
  }

  private async resendWaiting(run: (start: number) => Promise<void>, start: number): Promise<void> {
    try {
      await run(start);
    } catch (failure) {
      this.host.services.alertError(failure);
    }
    await this.showRefusedShifts();
  }

  private discardWaiting(start: number, confirm: string, title: string): void {
    const { services, store } = this.host;
    services.confirm(this.tr(confirm), title, () => {
      void store
        .deleteWorkShift(start)
        .catch((failure: unknown) => services.alertError(failure))
        .then(() => this.showRefusedShifts());
    });
  }

  /** Loads the latest event and sets the mode and the badges. */
  async getShiftStatus(withPreloader = true): Promise<void> {
    const { services, store, ui } = this.host;
    if (withPreloader) services.showModalPreloader();
    let last: WorkShiftEventBean | null;
    try {
      last = await store.loadLastWorkShiftEvent();
    } catch (failure) {
      if (withPreloader) services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    if (withPreloader) services.hideModalPreloader();
    void this.showRefusedShifts();
    // The guard follows what is stored: an automatic end, another farm or a refused insert leave no stale type behind.
    this.lastShiftStatus = last?.event_type ?? null;
    const mode = modeOf(last);
    if (mode === 'ready') {
      this.shiftEvent = null;
      this.setReadyShiftMode();
      ui.setRecordingBadge(false);
      return;
    }
    this.shiftEvent = last;
    ui.setRecordingBadge(true);
    if (mode === 'paused') this.setPausedShiftMode();
    else this.setInProgressShiftMode();
  }

  refreshEndShiftMode(): void {
    this.showEndShiftEvent = false;
    this.shown('kvelement-end_shift', false);
    this.shown('kvelement-buttons', true);
  }

  setReadyShiftMode(): void {
    this.visible('kvelement-btn_start', true);
    this.visible('kvelement-btn_pause_continue', false);
    this.visible('kvelement-btn_end', false);
    this.shown('kvelement-info', false);
    this.shown('kvelement-end_info', false);
  }

  private setRunningMode(label: string, durationLabel: string): void {
    this.visible('kvelement-btn_start', false);
    this.visible('kvelement-btn_pause_continue', true);
    this.visible('kvelement-btn_end', true);
    this.write('btn_pause_continue_label', this.tr(label));
    this.shown('kvelement-info', true);
    this.shown('kvelement-end_info', false);
    if (this.shiftEvent) this.write('start_time', this.host.ui.formatTime(this.shiftEvent.work_shift_start_event_date));
    this.write('max_time', this.maxWorkShiftDuration ? span(this.maxWorkShiftDuration * 60_000) : '');
    this.write('duration_label', this.tr(durationLabel));
    this.tick();
  }

  setInProgressShiftMode(): void {
    this.setRunningMode('work_shift_pause', 'work_shift_duration');
  }

  setPausedShiftMode(): void {
    this.setRunningMode('work_shift_resume', 'work_shift_pause_duration');
  }

  setFinishedShiftMode(): void {
    this.shown('kvelement-info', false);
    this.shown('kvelement-end_info', true);
    this.shown('kvelement-end_shift', true);
    this.shown('kvelement-buttons', false);
    this.tick();
  }

  // --- the clock ------------------------------------------------------------------

  setCurrentDateTime(): void {
    const now = this.host.ui.now();
    this.write('date', this.host.ui.formatLongDate(now));
    this.write('time', this.host.ui.formatTime(now));
    this.stopClock();
    this.timeInterval = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const now = this.host.ui.now();
    this.write('time', this.host.ui.formatTime(now));
    const last = this.shiftEvent;
    if (!last) return;
    if (last.event_type === T.SHIFT_END) {
      if (!this.showEndShiftEvent) return;
      const ended = endedClock(last);
      this.write('hours_done', ended.hoursDone);
      this.write('pause_time', ended.pauseTime);
      return;
    }
    const clock = runningClock(now, last, this.maxWorkShiftDuration);
    this.write('duration', clock.duration);
    this.write('completion', clock.completion);
    this.write('remained', clock.remained ?? '');
  }

  // --- recording ------------------------------------------------------------------

  private confirmEnd(): void {
    this.host.services.confirm(this.tr('work_shift_end_confirm'), this.tr('warning'), () => void this.changeShiftStatus(T.SHIFT_END));
  }

  /** Refuses while an event lies in the future; takes a position when the farm asks for one; then records. */
  async changeShiftStatus(type: T): Promise<void> {
    const { services, store, ui } = this.host;
    let future: boolean;
    try {
      future = await store.hasFutureWorkshifts();
    } catch {
      return;
    }
    if (future) {
      services.alertError(this.tr('cannot_add_past_workshifts'), null, this.tr('error'));
      return;
    }
    if (ui.logsPosition()) {
      const position = await ui.currentCoordinates(this.tr('retrieving_coordinates'), this.tr('cancel'));
      if (position) await this.addWorkshift(type, position[0], position[1]);
      return;
    }
    await this.addWorkshift(type);
  }

  /** Builds, stores and applies one event; a repeat of the type last recorded is dropped. */
  async addWorkshift(type: T, latitude?: number, longitude?: number): Promise<void> {
    if (isRepeat(type, this.lastShiftStatus)) return;
    const { services, store, ui } = this.host;
    const now = ui.now();
    const event = nextEvent(type, now, this.shiftEvent, latitude ?? null, longitude ?? null);
    services.showModalPreloader();
    this.lastShiftStatus = type;
    try {
      await store.insertWorkShiftEvent(event);
    } catch (failure) {
      services.hideModalPreloader();
      // Nothing was stored: the same request may be made again.
      this.lastShiftStatus = null;
      services.alertError(failure);
      return;
    }
    services.hideModalPreloader();
    this.shiftEvent = event;
    if (type === T.SHIFT_END) {
      this.showEndShiftEvent = true;
      this.setFinishedShiftMode();
      ui.setRecordingBadge(false);
      void ui.clearNotifications().catch(() => undefined);
      return;
    }
    ui.setRecordingBadge(true);
    if (type === T.PAUSE_START) this.setPausedShiftMode();
    else this.setInProgressShiftMode();
    if (type === T.SHIFT_START) void ui.scheduleNotifications(startReminders(now, (key, values) => this.tr(key, values))).catch(() => undefined);
  }
}
