/*
 * Lists conversations page by page and opens one on a tap. The tab and its list work as a pair:
 * ViewConvs creates ConvsList and starts or reloads it, and ConvsList calls back for the search
 * text, the list element and each new row. The search bar and the list are made at the first load
 * rather than in the constructor, so both fields are null before that.
 */
import './messages.css';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { ListManager, TimerSearchBar, type JsonUrlCallback } from '../app/ui';
import { appendNoItems, copyTemplate, removeRows } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import { ScreenTab } from '../app/ui/screen-tab';
import { pageRecords, type OffsetPageOf } from './messages-beans';
import { messagesHost, type MessagesHost } from './messages-host';
import { Conversation } from './conversation';
import { convsUrl } from './conversation-rules';

/*
 * The older conversations tab ("/viewConvs"): the user's conversations of
 * the services host, read only, with their unread counts and a search; a
 * tap opens the conversation page, and coming back hides that row's badge.
 */

export const CONVS_VIEW = 'viewConvs';

interface ConvRow {
  conversation_id: number;
  title: string;
  num_messages_to_read: number;
}

/** The conversations, 25 a page; the search is read once as each loading starts. */
class ConvsList extends ListManager<OffsetPageOf<ConvRow>> {
  private readonly search: ListQuery<string>;
  constructor(el: HTMLElement, private readonly view: ViewConvs) {
    super(el);
    this.search = new ListQuery(this, () => view.searchbar?.getValue() ?? '');
  }
  getJsonURLAsync(_count: number, offset: number, callback: JsonUrlCallback): void {
    const search = this.search.current;
    // When no search is held, null goes to the callback and no address is built.
    callback(search === null ? null : convsUrl(this.view.host.services.getEnvironment().getServicesHost() ?? '', offset, search));
  }
  removeAllData(): void {
    removeRows(this.view.list());
  }
  createItems(data: OffsetPageOf<ConvRow> | null): void {
    const records = pageRecords(data);
    // An empty page at offset 0, or without an offset, shows the no-items row; an empty page at
    // offset 25 adds nothing, as rows are already there.
    if (!data || (records.length === 0 && Number(data.offset ?? 0) === 0)) {
      appendNoItems(this.view.list()).style.display = '';
      return;
    }
    for (const record of records) this.view.addRow(record);
  }
}

export class ViewConvs extends ScreenTab {
  readonly host: MessagesHost;
  searchbar: TimerSearchBar | null = null;
  convListManager: ConvsList | null = null;

  static getInstance(): ViewConvs | null {
    // The key has to match the one the constructor records under.
    return getTabInstance('ViewConvs') as ViewConvs | null;
  }

  constructor(page: TabPage, host: MessagesHost = messagesHost()) {
    super(page, CONVS_VIEW, host.services);
    this.host = host;
    recordTabInstance('ViewConvs', this);
  }

  /** Clears the search (the home's "see all"). */
  override reset(): void {
    this.searchbar?.clear();
  }

  protected resetNow(): void {
    this.loadConvs();
  }

  protected override onShown(): void {
    this.host.ui.notifyScreen('ViewConvs');
    const content = this.q('.page-content');
    if (content) content.style.visibility = 'hidden';
    this.whenOnline(() => {
      if (content) content.style.visibility = '';
      this.loadConvs();
    });
  }

  loadConvs(): void {
    if (!this.convListManager) this.initializeConvList();
    else this.convListManager.reloadAll();
  }

  initializeConvList(): void {
    const bar = this.q('.kvpage-viewConvs .kvelement-searchbar') ?? this.q('.kvelement-searchbar');
    if (bar) this.searchbar = new TimerSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.loadConvs());
    const content = this.q('.infinite-scroll-content');
    if (!content) return;
    this.convListManager = new ConvsList(content, this);
    content.addEventListener('ptr:refresh', () => {
      this.convListManager?.reloadAll();
      this.host.ui.ptrDone(content);
    });
    // Started last, with the field already set, so that a search or a pull from here on reloads
    // this list instead of building another.
    this.convListManager.start();
  }

  list(): HTMLElement {
    return this.q('ul.kvelement-convs')!;
  }

  addRow(record: ConvRow): void {
    const row = copyTemplate(this.list(), '.kvelement-item', { conv_title: record.title, conv_unread: record.num_messages_to_read });
    row.style.display = '';
    const badge = row.querySelector<HTMLElement>('.kvelement-conv_unread');
    // Written as a negated test so that a missing count, which becomes NaN, hides the badge just
    // as 0 does.
    if (badge && !(Number(record.num_messages_to_read) >= 1)) badge.style.display = 'none';
    this.onTap(row.querySelector('a') ?? row, () => {
      // The row is not fetched again afterwards: the callback only hides the badge held here,
      // which changes nothing on the page if the row has left the list by then.
      new Conversation(this.router(), record.conversation_id, () => {
        if (badge) badge.style.display = 'none';
      }, this.host);
    });
    this.list().appendChild(row);
  }
}
