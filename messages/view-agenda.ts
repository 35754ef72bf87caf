/*
 * Shows a farm's dated events as day entries cloned from templates in the page. A showing, a
 * search, a pull, a newly picked day, a reset and a retry all run into loadAgenda, which empties
 * the timeline and builds the request from the start day, the search bar and the current farm. The
 * answer goes through createAgendaItems, which copies an entry for each run of equal days and has
 * eventBlock fill a block per event. The calendar is made before a showing's load, because making
 * it sets the start day.
 */
import './messages.css';
import { richTextMarkup } from './message-chat-rules';
import type { TabPage } from '../app/tabs/tab-classes';
import { TimerSearchBar } from '../app/ui';
import { ScreenTab } from '../app/ui/screen-tab';
import { showListLoadFailed } from '../app/ui/rest-list-manager';
import { restCall } from '../data/kit';
import { messagesHost, type DayCalendar, type MessagesHost } from './messages-host';
import { ResolveLinks } from './resolve-links';
import { LoadTicket } from './load-ticket';
import { agendaUrl, eventMarks, groupByDay, type AgendaEventBean } from './view-agenda-rules';

/*
 * The agenda tab ("/viewAgenda"): the current farm's events from a chosen
 * start day on (at first the moment of the first showing), searched by
 * text, at most 100, as a timeline grouped by consecutive days. A newer
 * load supersedes an older one: only the latest answer is drawn.
 */

export const AGENDA_VIEW = 'viewAgenda';

export class ViewAgenda extends ScreenTab {
  readonly host: MessagesHost;
  readonly searchbar: TimerSearchBar | null;
  calendar: DayCalendar | null = null;
  /**
   * Only events starting at or after this moment are asked for. The calendar is made once, so a
   * later showing keeps the day picked earlier.
   */
  private start = new Date();
  private readonly loads = new LoadTicket();

  constructor(page: TabPage, host: MessagesHost = messagesHost()) {
    super(page, AGENDA_VIEW, host.services);
    this.host = host;
    const bar = this.q('.kvelement-searchbar');
    this.searchbar = bar ? new TimerSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.loadAgenda()) : null;
    const content = this.q('.ptr-content');
    content?.addEventListener('ptr:refresh', () => {
      this.loadAgenda();
      // The pull ends as soon as the load has started; the loading element shows the wait for the
      // answer.
      this.host.ui.ptrDone(content);
    });
  }

  protected resetNow(): void {
    this.loadAgenda();
  }

  protected override onShown(): void {
    this.host.ui.notifyScreen('ViewAgenda');
    if (!this.calendar) this.createCalendar();
    const content = this.q('.page-content');
    if (content) content.style.visibility = 'hidden';
    this.whenOnline(() => {
      if (content) content.style.visibility = '';
      this.loadAgenda();
    });
  }

  private createCalendar(): void {
    const input = this.q<HTMLInputElement>('.kvdata-from_date');
    if (!input) return;
    this.start = new Date();
    input.value = this.host.ui.formatDate(this.start);
    // The calendar tells its first value as a change while it is made: the showing's own load is the one load.
    let made = false;
    this.calendar = this.host.ui.createCalendar(input, this.start, (day) => {
      if (!made) return;
      this.start = day;
      input.value = this.host.ui.formatDate(day);
      this.loadAgenda();
    });
    made = true;
    this.onTap('.kvelement-from_date', () => this.calendar?.open());
  }

  private shown(selector: string, on: boolean): void {
    const el = this.q(selector);
    if (el) el.style.display = on ? '' : 'none';
  }

  private timeline(): HTMLElement {
    return this.q('.kvelement-timeline')!;
  }

  loadAgenda(): void {
    // Taken before the farm check: a run that ends early for want of a farm still outdates a
    // request under way, whose answer would otherwise draw the former farm's events.
    const ticket = this.loads.next();
    this.shown('.kvelement-noitems', false);
    this.timeline().querySelectorAll('[data-kvrow]').forEach((el) => el.remove());
    const farm = this.host.services.getSubjectId();
    if (farm === null || farm === undefined) {
      this.shown('.kvelement-loading', false);
      this.shown('.kvelement-noitems', true);
      return;
    }
    const base = this.host.services.getEnvironment().getServicesTelvarAgri() ?? '';
    // After the base, farm 12, search " wheat " and start 1700000000000 give
    // agenda/12/events?count=100&text_search=WHEAT&filter=start_date%20ge%201700000000000.
    const url = agendaUrl(base, farm, this.searchbar?.getValue() ?? '', this.start.getTime());
    this.shown('.kvelement-loading', true);
    restCall<{ count: number; records: AgendaEventBean[] }>(this.host.services, url).then(
      (answer) => {
        // An outdated answer must not touch the loading element either, since that now belongs to
        // the newer load.
        if (!this.loads.isLatest(ticket)) return;
        this.shown('.kvelement-loading', false);
        // A count of 0 or null means empty even if records came along; a missing count becomes
        // NaN, so then the records decide.
        if (!answer || Number(answer.count) === 0 || !Array.isArray(answer.records)) this.shown('.kvelement-noitems', true);
        else this.createAgendaItems(answer);
      },
      (failed) => {
        if (!this.loads.isLatest(ticket)) return;
        this.shown('.kvelement-loading', false);
        this.host.services.alertRestError(failed as never);
        // A failed load is no empty agenda: a failure row with a retry in the timeline (the next load clears it).
        showListLoadFailed(this.timeline(), () => this.loadAgenda());
      },
    );
  }

  /**
   * Days A, A, B, A give three entries, the last A on its own. Events fall together when their
   * formatted dates are the same text.
   */
  createAgendaItems(answer: { records: AgendaEventBean[] }): void {
    const timeline = this.timeline();
    const dayOf = (e: AgendaEventBean) => this.host.ui.formatDate(new Date(Number(e.start_date)));
    for (const group of groupByDay(answer.records, dayOf)) {
      const item = this.copy(timeline, '.kvelement-timeline_item');
      const date = item.querySelector('.kvdata-date');
      if (date) date.textContent = group.day;
      const blocks = item.querySelector<HTMLElement>('.kvelement-blocks')!;
      for (const event of group.events) blocks.appendChild(this.eventBlock(blocks, event));
      timeline.appendChild(item);
    }
  }

  private copy(root: ParentNode, selector: string): HTMLElement {
    // A direct child comes first because an entry contains an event template of its own; the
    // search at any depth is the fallback.
    const template = root.querySelector(`:scope > .kvtemplate${selector}`) ?? root.querySelector(`.kvtemplate${selector}`);
    const copy = template!.cloneNode(true) as HTMLElement;
    copy.classList.remove('kvtemplate');
    // The mark by which loadAgenda removes rows; without it a copy would outlive the next load.
    copy.setAttribute('data-kvrow', '');
    copy.style.display = '';
    // A copied entry carries the event template inside it: it stays a template there.
    return copy;
  }

  private eventBlock(blocks: HTMLElement, event: AgendaEventBean): HTMLElement {
    const block = this.copy(blocks, '.kvelement-event');
    const set = (field: string, text: string) => {
      const el = block.querySelector(`.kvdata-${field}`);
      if (el) el.textContent = text;
    };
    set('time', this.host.ui.formatTime(new Date(Number(event.start_date))));
    set('title', event.event_title ?? '');
    const text = block.querySelector<HTMLElement>('.kvdata-text');
    if (text) {
      text.innerHTML = richTextMarkup(event.event_text);
      // Called once the markup is in place, since setting innerHTML afterwards would discard the
      // nodes it was handed.
      ResolveLinks.resolve(this.page as never, text);
    }
    const marks = eventMarks(event);
    const broadcast = block.querySelector<HTMLElement>('.kvelement-broadcast');
    if (broadcast) broadcast.style.display = marks.broadcast ? '' : 'none';
    const type = block.querySelector<HTMLElement>('.kvelement-type');
    if (type) {
      // With open_event 1 and a type, the badge shows with the spacer; with open_event 0 it shows
      // without; an empty type hides it.
      type.style.display = marks.type !== null ? '' : 'none';
      type.classList.toggle('left-spacer', marks.spaced);
      set('type', marks.type ?? '');
    }
    return block;
  }
}
