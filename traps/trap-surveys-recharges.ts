/*
 * Each tab fills itself in two chained stages: a local list pages through the phone's database,
 * and the first result that is not a full page starts the tab's server list. Both tabs run through
 * the same methods, told apart by a kind that looks up its selectors in one table. Opening the
 * page attaches the root element, sets up the tabs and headers, and then starts both local lists,
 * whichever tab is in front. Server lists are created on first need and reloaded afterwards. Forms
 * opened from here get a callback that reloads the local list of their kind.
 */
import './trap-screens.css';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow, removeRows } from '../app/ui/list-dom';
import type { OffsetPage } from '../app/ui/list-manager';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import { TrapEntriesList } from './trap-entries-list';
import { TrapServerList } from './trap-server-list';
import { trapScreens } from './trap-screens-wiring';
import {
  addButtonShown, batteryShown, eventValue, localEntriesStatement, serverListUrl, signalShown, surveyPhotoBox, validityIcon, SURVEYS_PAGE_SIZE,
  type ReadingShown, type ServerEvent,
} from './trap-surveys-rules';
import { TrapUtils } from './trap-utils';
import type { RechargeBean, SurveyBean, TrapBean } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';

/*
 * The surveys and recharges page ("/trapsurveysrecharges") of one trap, in
 * two tabs: the surveys, and the recharges with the server's events. In
 * each tab the entries recorded on the phone come first, then, online, the
 * server's records of the trap. From here the survey and recharge forms,
 * the capture chart of the trap or its group, a vendor survey's photo and
 * the vendor's cleanup of an automatic trap are reached.
 */

export const TRAP_SURVEYS_RECHARGES_ROUTE = '/trapsurveysrecharges';

/**
 * The values are element ids in the page's template, used in `#` selectors, so they have to change
 * together with it.
 */
export enum Tab {
  SURVEY = 'trapSurveysRecharges_surveys',
  RECHARGE = 'trapSurveysRecharges_recharges',
}

/**
 * The recharge kind also stands for the server's events, which share its tab.
 */
type Kind = 'survey' | 'recharge';

/**
 * `pane` is an id without `#`, `list` is the name handed to `serverListUrl`, and the other entries
 * are selectors looked up from the page root.
 */
const SECTIONS = {
  survey: {
    pane: Tab.SURVEY, local: '.kvelement-surveys', localHeading: '.kvelement-local-surveys-heading', server: '.kvelement-server-surveys',
    serverHeading: '.kvelement-server-surveys-heading', noItems: '.kvelement-noitems-surveys', offline: '.kvelement-offline-surveys', list: 'surveys' as const,
  },
  recharge: {
    pane: Tab.RECHARGE, local: '.kvelement-recharges', localHeading: '.kvelement-local-recharges-heading', server: '.kvelement-server-events',
    serverHeading: '.kvelement-server-events-heading', noItems: '.kvelement-noitems-events', offline: '.kvelement-offline-events', list: 'events' as const,
  },
};

export class TrapSurveysRecharges extends ScreenPage {
  /**
   * Follows the `tab:show` events and decides which form the add button opens.
   */
  current: Tab;
  surveyList: TrapEntriesList | null = null;
  rechargeList: TrapEntriesList | null = null;
  /**
   * Both server lists stay null until the local list of their tab has ended while online.
   */
  surveyServerList: TrapServerList | null = null;
  eventServerList: TrapServerList | null = null;

  constructor(
    router: UiRouter,
    readonly trapBean: TrapBean,
    onBack: () => void,
    readonly startOnSurvey: boolean,
    private readonly host: TrapsHost = trapsHost(),
  ) {
    super(host.app, router);
    // `init` reads `current` to pick the starting tab, so it is set before the navigation.
    this.current = startOnSurvey ? Tab.SURVEY : Tab.RECHARGE;
    PageUtils.navigate(router, TRAP_SURVEYS_RECHARGES_ROUTE, 'trapSurveysRecharges', (page) => this.init(page), onBack);
  }

  /**
   * Asked anew at each use, so a login or logout while the page is open counts from the next call.
   * Having no login at all counts as offline.
   */
  private online(): boolean {
    return this.host.app.currentLogin()?.isLogged() === true;
  }

  private automatic(): boolean {
    return TrapUtils.isRoriZoro(this.trapBean);
  }

  /**
   * Falls back to the page root, so a list gets a container even if the pane is not found.
   */
  private pane(kind: Kind): HTMLElement {
    return this.q(`#${SECTIONS[kind].pane}`) ?? this.root;
  }

  init(page: UiPage): void {
    this.attach(page.el);
    for (const tab of [Tab.SURVEY, Tab.RECHARGE]) {
      // The listeners are added before `showTab` below, so a `tab:show` event it may raise is not
      // missed.
      this.q(`#${tab}`)?.addEventListener('tab:show', () => this.onTabShown(tab));
    }
    const start = this.q(`#${this.current}`);
    if (start) trapScreens().showTab(start, true);
    this.fillHeaders();
    // Sets the add button for the starting tab directly, without relying on `showTab` to raise an
    // event.
    this.onTab(this.current);
    // Only null is passed, so `openForm` works out the kind from the tab that is current at the
    // moment of the tap.
    this.onTap('.kvaction-add_survey', () => this.openForm(null));
    this.initializeSurveysList();
    this.initializeRechargesList();
  }

  private onTabShown(tab: Tab): void {
    this.current = tab;
    this.onTab(tab);
  }

  private onTab(tab: Tab): void {
    setShown(this.q('.kvelement-add_survey'), addButtonShown(this.automatic(), tab === Tab.SURVEY));
  }

  // --- trap header --------------------------------------------------------------------

  private fillHeaders(): void {
    const trap = this.trapBean;
    const online = this.online();
    // The header block can occur more than once in the page, so each one is filled, and the taps
    // below are bound with `all`.
    for (const header of this.qAll('.kvelement-details')) {
      setText(header, '.kvdata-description', trap.description ?? '');
      // Type and pheromone are written only when they have a value; otherwise the template's own
      // text stays. Description and group are overwritten with an empty text instead.
      if (trap.trap_type) setText(header, '.kvdata-type', trap.trap_type);
      if (trap.pheromone) setText(header, '.kvdata-pheromone', trap.pheromone);
      setShown(q(header, '.kvelement-group'), trap.group_descr !== null && trap.group_descr !== undefined);
      setText(header, '.kvdata-group', trap.group_descr ?? '');
      const automatic = this.automatic();
      setShown(q(header, '.kvelement-battery'), automatic);
      setShown(q(header, '.kvelement-signal'), automatic);
      if (automatic) {
        if (online) {
          this.showReading(header, 'battery', batteryShown(trap.server_last_battery_reading, (k, v) => this.tr(k, v)));
          this.showReading(header, 'signal', signalShown(trap.server_last_signal_reading, (k, v) => this.tr(k, v)));
        } else {
          for (const el of header.querySelectorAll<HTMLElement>('.kvdata-reading-offline')) setShown(el, true);
        }
      }
      setShown(q(header, '.kvelement-cleanup'), automatic && online);
      setShown(q(header, '.kvelement-button_surveys_group_chart'), trap.group_descr !== null && trap.group_descr !== undefined);
    }
    this.onTap('.kvaction-button_surveys_chart', () => this.whenOnline(() => void this.openChart(false)), { all: true });
    this.onTap('.kvaction-button_surveys_group_chart', () => this.whenOnline(() => void this.openChart(true)), { all: true });
    this.onTap('.kvaction-button_events_cleanup', () => this.whenOnline(() => this.confirmCleanup()), { all: true });
  }

  /**
   * Reveals the one icon whose class ends in `shown.icon` and hides no other, so it relies on the
   * icons being hidden beforehand. Headers and event rows both use it.
   */
  private showReading(root: HTMLElement, kind: 'battery' | 'signal', shown: ReadingShown): void {
    const el = q(root, `.kvdata-${kind}-${shown.icon}`);
    setShown(el, true);
    if (el) el.title = shown.title;
  }

  private async openChart(group: boolean): Promise<void> {
    const trap = this.trapBean;
    const { TrapChart } = await import('./trap-chart');
    // Exactly one of the two scopes is passed on: a group chart gets a null survey id and the
    // group's description, a trap chart the survey id, if there is one, and a null group.
    new TrapChart(this.router(), Number(trap.pk_trap), group ? null : (trap.survey_id ?? null), group ? (trap.group_descr ?? null) : null, trap, this.host);
  }

  private confirmCleanup(): void {
    this.host.app.confirm(this.tr('trap.cleanup_confirm'), this.tr('warning'), () => void this.host.store.doTrapCleanup(this.trapBean));
  }

  // --- local lists ----------------------------------------------------------------------

  initializeSurveysList(): void {
    this.surveyList = this.localList('survey');
    this.surveyList.start();
  }

  initializeRechargesList(): void {
    this.rechargeList = this.localList('recharge');
    this.rechargeList.start();
  }

  /**
   * The list asks `statement` for its SQL and hands each result to `drawLocal`. It is only built
   * here; the caller keeps it in its field and then starts it.
   */
  private localList(kind: Kind): TrapEntriesList {
    const section = SECTIONS[kind];
    const list = q(this.root, section.local) ?? this.root;
    return new TrapEntriesList(
      {
        statement: (count, last) => this.statement(kind, count, last),
        draw: (rs) => this.drawLocal(kind, rs),
        clear: () => removeRows(list),
        alertOtherError: (text) => this.host.app.alertOtherError(text),
      },
      this.pane(kind),
    );
  }

  private statement(kind: Kind, count: number, last: SqlRow | null) {
    const scope = this.host.services.scope();
    // Without an environment, a user or a subject there is no statement. The subject is compared
    // with null alone, so an id of 0 would still count as present.
    if (!scope.environment || !scope.userId || scope.subjectId === null) return null;
    return localEntriesStatement(kind, { environment: scope.environment, userId: scope.userId, subjectId: scope.subjectId }, Number(this.trapBean.pk_trap), count, last);
  }

  /**
   * Appends one page of local rows and decides whether the local list has ended. Were the page
   * size 10, a result of 10 rows would return early, while one of 3 rows, an empty one or null
   * would go on to the server list.
   */
  private drawLocal(kind: Kind, rs: SqlResultSet | null): void {
    const section = SECTIONS[kind];
    const list = q(this.root, section.local);
    if (!list) return;
    const n = rs?.rows.length ?? 0;
    for (let i = 0; i < n; i += 1) this.drawLocalRow(kind, list, rs!.rows.item(i));
    // Looks at the rows in the page rather than at `n`: an empty result after a full page must not
    // hide the rows already drawn.
    const hasRows = list.querySelector('[data-kvrow]') !== null;
    setShown(list, hasRows);
    setShown(q(this.root, section.localHeading), hasRows);
    if (rs !== null && n >= SURVEYS_PAGE_SIZE) return;
    // The heading is left out in one case only: the survey tab of an automatic trap without local
    // surveys, where no local rows stand above the server's records.
    setShown(q(this.root, section.serverHeading), hasRows || kind === 'recharge' || !this.automatic());
    this.startServerList(kind);
  }

  private drawLocalRow(kind: Kind, list: HTMLElement, row: SqlRow): void {
    const date = kind === 'survey' ? row.survey_date : row.recharge_date;
    const item = appendRow(
      list,
      {
        date: date === null || date === undefined ? '' : this.host.app.formatDateTime(Number(date)),
        phytophagous: (row.phytophagous as string | null) ?? '',
        insects_number: row.insects_number === null || row.insects_number === undefined ? '' : String(row.insects_number),
      },
      kind === 'survey' ? '.kvelement-survey' : '.kvelement-recharge',
      this.root,
    );
    item.dataset.key = String(kind === 'survey' ? row.pk_survey : row.pk_recharge);
    this.showValidity(item, row.valid);
    setShown(q(item, '.kvelement-phytophagous'), row.phytophagous !== null && row.phytophagous !== undefined);
    setShown(q(item, '.kvelement-insects_number'), row.insects_number !== null && row.insects_number !== undefined);
    // Passes the kind explicitly, so the form fits the row and does not depend on the current tab.
    this.onTap(item, () => this.openForm(row as unknown as SurveyBean & RechargeBean, kind));
  }

  /**
   * Any result of `validityIcon` other than these two hides both icons.
   */
  private showValidity(item: HTMLElement, valid: unknown): void {
    const icon = validityIcon(valid);
    setShown(q(item, '.kvelement-valid'), icon === 'valid');
    setShown(q(item, '.kvelement-invalid'), icon === 'invalid');
  }

  /**
   * A null entry opens an empty form. The close callback looks up the list field when it runs, and
   * reloading that local list leads through `drawLocal` to the server list again.
   */
  private openForm(entry: (SurveyBean & RechargeBean) | null, kind: Kind = this.current === Tab.SURVEY ? 'survey' : 'recharge'): void {
    const trap = this.trapBean;
    if (kind === 'survey') {
      void import('./trap-survey-form').then(({ TrapSurveyForm }) => {
        new TrapSurveyForm(this.router(), entry, trap, () => this.surveyList?.reloadAll(), this.host);
      });
    } else {
      void import('./trap-recharge-form').then(({ TrapRechargeForm }) => {
        new TrapRechargeForm(this.router(), entry, trap, () => this.rechargeList?.reloadAll(), this.host);
      });
    }
  }

  // --- server lists ------------------------------------------------------------------------

  initializeSurveysServerList(): void {
    this.surveyServerList = this.serverList('survey');
  }

  initializeEventsServerList(): void {
    this.eventServerList = this.serverList('recharge');
  }

  /**
   * Reached each time the local list ends, so also after a reload; the offline notice is therefore
   * set both ways.
   */
  private startServerList(kind: Kind): void {
    const section = SECTIONS[kind];
    if (!this.online()) {
      setShown(q(this.root, section.offline), true);
      return;
    }
    setShown(q(this.root, section.offline), false);
    if (kind === 'survey') {
      // Created once only, because `serverList` adds a refresh listener to the pane each time it
      // runs. `reloadAll` also lifts the block that keeps a `TrapServerList` from loading before
      // it is started.
      if (!this.surveyServerList) this.initializeSurveysServerList();
      this.surveyServerList!.reloadAll();
    } else {
      if (!this.eventServerList) this.initializeEventsServerList();
      this.eventServerList!.reloadAll();
    }
  }

  private serverList(kind: Kind): TrapServerList {
    const section = SECTIONS[kind];
    const list = q(this.root, section.server) ?? this.root;
    const pane = this.pane(kind);
    const server = new TrapServerList(
      {
        // Host and subject are read for each request, not fixed when the list is created.
        url: (count, offset) =>
          serverListUrl(this.host.app.getEnvironment().getServicesHost() ?? '', this.host.app.getSubjectId() ?? '', this.trapBean, section.list, count, offset),
        draw: (page) => this.drawServer(kind, page),
        clear: () => {
          removeRows(list);
          setShown(q(this.root, section.noItems), false);
        },
      },
      pane,
    );
    // Pulling the pane reloads the server's records and leaves the local rows alone. `ptrDone` is
    // called offline too, so that the pull gesture ends either way.
    pane.addEventListener('ptr:refresh', () => {
      if (this.online()) server.reloadAll();
      this.host.app.ptrDone(pane);
    });
    return server;
  }

  private drawServer(kind: Kind, page: OffsetPage | null): void {
    const section = SECTIONS[kind];
    const list = q(this.root, section.server);
    if (!list) return;
    const count = Number(page?.count ?? 0);
    // `count` caps what is drawn: a count of 2 with 5 records gives 2 rows, and a missing or
    // negative count gives none.
    const records = Array.isArray(page?.records) ? page!.records.slice(0, Math.max(0, count)) : [];
    if (!page || (count === 0 && Number(page.offset ?? 0) === 0) || records.length === 0) {
      // An empty page that follows drawn rows is just the end of the list, so the notice appears
      // only when no row is there.
      if (!list.querySelector('[data-kvrow]')) setShown(q(this.root, section.noItems), true);
      return;
    }
    setShown(q(this.root, section.noItems), false);
    for (const record of records) {
      if (kind === 'survey') this.drawServerSurvey(list, record as SurveyBean);
      else this.drawEvent(list, record as ServerEvent);
    }
  }

  private drawServerSurvey(list: HTMLElement, survey: SurveyBean): void {
    const item = appendRow(
      list,
      {
        date: survey.survey_date === null || survey.survey_date === undefined ? '' : this.host.app.formatDateTime(Number(survey.survey_date)),
        phytophagous: survey.phytophagous ?? '',
        insects_number: survey.insects_number === null || survey.insects_number === undefined ? '' : String(survey.insects_number),
      },
      '.kvelement-server-survey',
      this.root,
    );
    this.showValidity(item, survey.valid);
    setShown(q(item, '.kvelement-phytophagous'), survey.phytophagous !== null && survey.phytophagous !== undefined);
    setShown(q(item, '.kvelement-insects_number'), survey.insects_number !== null && survey.insects_number !== undefined);
    const base = this.host.app.getEnvironment().getServicesRoriZoro();
    const box = surveyPhotoBox(this.trapBean, !!base, this.online(), survey.file_id);
    setShown(q(item, '.kvelement-photo-box'), box !== 'none');
    setShown(q(item, '.kvelement-photo-offline'), box === 'offline');
    const img = q<HTMLImageElement>(item, '.kvdata-photo');
    if (img) setShown(img, box === 'thumbnail');
    // Only a row with a thumbnail can be tapped; in the other cases there is no photo page to open
    // from it.
    if (box === 'thumbnail' && img && base) {
      // The last argument is true for the small picture here; the photo page passes false for the
      // same survey.
      img.src = TrapUtils.getSurveyPhotoUrl(base, survey, true);
      item.dataset.fileId = String(survey.file_id);
      this.onTap(item, () => {
        void import('./trap-survey-photo').then(({ TrapSurveyPhoto }) => new TrapSurveyPhoto(this.router(), survey, this.trapBean, this.host));
      });
    }
  }

  private drawEvent(list: HTMLElement, event: ServerEvent): void {
    const item = appendRow(
      list,
      {
        date: event.event_dt === null || event.event_dt === undefined ? '' : this.host.app.formatDateTime(Number(event.event_dt)),
        event_type: event.event_type_label === null || event.event_type_label === undefined ? '' : String(event.event_type_label),
      },
      '.kvelement-event',
      this.root,
    );
    const value = eventValue(event, (k, v) => this.tr(k, v));
    // An event without a value hides the whole block. Otherwise the value is either plain text or
    // a battery or signal reading, whose kind `showReading` uses to find the icon.
    setShown(q(item, '.kvelement-event_value'), value !== null);
    if (value?.kind === 'text') {
      setText(item, '.kvdata-event_value', value.text);
    } else if (value) {
      this.showReading(item, value.kind, value.shown);
    }
  }
}
