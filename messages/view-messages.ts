/*
 * Keeps a paged, filterable conversation list and the actions on its rows. A showing first settles
 * the mode and the farm box, then loads; the first load picks one of two list classes by the mode
 * and later ones reload it. Both classes get their request values from query() and hand pages back
 * to addPage, which builds a row for each conversation. The map of built rows ties the parts
 * together: check boxes write to it, marking as read collects its ids, and returning from a chat
 * finds the row to replace. Clearing the rows has to empty that map too.
 */
import './messages.css';
import type { TabPage } from '../app/tabs/tab-classes';
import { InfiniteListManager, ListManager, TimerSearchBar, type KeyUrlCallback, type JsonUrlCallback } from '../app/ui';
import { appendNoItems, copyTemplate, removeRows } from '../app/ui/list-dom';
import { ListQuery } from '../app/ui/list-query';
import { ScreenTab } from '../app/ui/screen-tab';
import { instantDate, pageRecords, type ConversationBean, type KeyPageOf, type OffsetPageOf } from './messages-beans';
import { clearMessageBadge, refreshStats } from './messages-badge';
import { messagesHost, type ColumnPicker, type MessagesHost } from './messages-host';
import { conversationsUrl, leConversationsUrl, type MessageFilter } from './messages-service';
import { MessageChat } from './message-chat';
import { afterSwipe, currentFarmBox, FILTER_KEYS, FILTERS, markAsReadStep, rowLook, selectedIds, tagLook } from './view-messages-rules';

/*
 * The messages tab ("/viewMessages"): the user's conversations of the
 * messages service, filtered (all, unread, archived), limited to the current
 * farm, searched; a select mode marks chosen conversations read, the
 * floating button all of them; a read row is archived and an archived one
 * restored by a swipe; a tap opens the chat. In the LE mode the list pages
 * by key and has no control row, no select mode and no floating button.
 */

export const MESSAGES_VIEW = 'viewMessages';

/**
 * One entry for each built row, ticked or not; the row is kept so that onBackFromChat can swap it
 * in place.
 */
interface SelectionEntry {
  selected: boolean;
  id: number;
  row: HTMLElement;
}

type ConvPage = OffsetPageOf<ConversationBean> | KeyPageOf<ConversationBean>;

type ConvQuery = ReturnType<ViewMessages['query']>;

class ConvOffsetList extends ListManager<OffsetPageOf<ConversationBean>> {
  private readonly asked: ListQuery<ConvQuery>;
  constructor(el: HTMLElement, private readonly view: ViewMessages) {
    super(el);
    this.asked = new ListQuery(this, () => view.query());
  }
  getJsonURLAsync(_count: number, offset: number, callback: JsonUrlCallback): void {
    const query = this.asked.current;
    callback(query === null ? null : conversationsUrl(this.view.host.service.base(), offset, query));
  }
  removeAllData(): void {
    this.view.clearRows();
  }
  createItems(data: OffsetPageOf<ConversationBean> | null): void {
    this.view.addPage(data, Number(data?.offset ?? 0) === 0);
  }
}

class ConvKeyList extends InfiniteListManager<KeyPageOf<ConversationBean>> {
  private readonly asked: ListQuery<ConvQuery>;
  constructor(el: HTMLElement, private readonly view: ViewMessages) {
    super(el);
    this.asked = new ListQuery(this, () => view.query());
  }
  getJsonURLAsync(nextKey: string | null, callback: KeyUrlCallback): void {
    const query = this.asked.current;
    // Only the search goes into the LE address; the filter and the farm of the query are left out.
    callback(query === null ? null : leConversationsUrl(this.view.host.service.base(), nextKey, query.search));
  }
  removeAllData(): void {
    this.view.clearRows();
  }
  createItems(data: KeyPageOf<ConversationBean> | null, _isLast: boolean, isFirstPage: boolean): void {
    this.view.addPage(data, isFirstPage);
  }
}

export class ViewMessages extends ScreenTab {
  readonly host: MessagesHost;
  readonly searchbar: TimerSearchBar | null;
  messagesListManager: ConvOffsetList | ConvKeyList | null = null;
  messageFilter: MessageFilter = 'ALL';
  currentfarmerOnly = true;
  readonly conversationSelected = new Map<number, SelectionEntry>();
  selectMode = false;
  private picker: ColumnPicker | null = null;
  /**
   * Read when a showing is online and before its load, because the choice of list class and the
   * display of the filter control depend on it.
   */
  private le = false;

  /** The unread counters of the tab bar and the app icon (the shell calls it after a login and on push messages). */
  static refreshStats(host: MessagesHost = messagesHost()): Promise<void> {
    return refreshStats({ service: host.service, getDevice: () => host.ui.getDevice(), alertRestError: (f) => host.services.alertRestError(f as never) });
  }

  static clearMessageBadge(host: MessagesHost = messagesHost()): Promise<void> {
    return clearMessageBadge({ getDevice: () => host.ui.getDevice() });
  }

  constructor(page: TabPage, host: MessagesHost = messagesHost()) {
    super(page, MESSAGES_VIEW, host.services);
    this.host = host;
    const bar = this.q('.kvelement-searchbar');
    this.searchbar = bar ? new TimerSearchBar(bar, this.q('.kvaction-expandsearch'), () => this.loadMessages()) : null;
    this.onTap('.kvaction-mark_as_read', () => this.markAsRead());
    this.onTap('.kvaction-toggle_select', () => this.togglePageVisibility());
  }

  protected resetNow(): void {
    this.loadMessages();
  }

  protected override onShown(): void {
    this.host.ui.notifyScreen('ViewMessages');
    const content = this.q('.page-content');
    if (content) content.style.visibility = 'hidden';
    this.leaveSelectMode(false);
    this.whenOnline(() => {
      if (content) content.style.visibility = '';
      this.le = this.host.service.isLE();
      // With a farm in the default mode the box is ticked and usable; for a single farm it is
      // hidden yet still ticked, so the list stays limited. Each showing sets this again, dropping
      // an earlier untick.
      const box = currentFarmBox(this.host.services.getSubjectId(), this.le, this.host.ui.isSingleSubject());
      const input = this.q<HTMLInputElement>('.kvdata-selected_farmer');
      if (input) {
        input.disabled = !box.enabled;
        input.checked = box.checked;
      }
      // Set by hand because changing checked from code fires no change event.
      this.currentfarmerOnly = box.checked;
      this.show('.kvaction-selected_farmer', !box.hidden);
      this.show('.kvelement-mark_as_read_fab', !this.le);
      this.loadMessages();
    });
  }

  private show(selector: string, shown: boolean, within: ParentNode = this.root): void {
    // Touches every match, not just the first; an empty display hands the element back to the
    // stylesheet rather than forcing it visible.
    within.querySelectorAll<HTMLElement>(selector).forEach((el) => (el.style.display = shown ? '' : 'none'));
  }

  /** What the user asks of the list now; the list reads it once as each loading starts. */
  query(): { filter: MessageFilter; subjectId: string | number | null; search: string } {
    return {
      filter: this.messageFilter,
      subjectId: this.currentfarmerOnly ? this.host.services.getSubjectId() : null,
      search: this.searchbar?.getValue() ?? '',
    };
  }

  loadMessages(): void {
    if (!this.messagesListManager) this.initializeConvList();
    else this.messagesListManager.reloadAll();
  }

  /**
   * Wires the controls and builds the list. It must not run again once a manager exists, or the
   * farm box and the pull would get second listeners; loadMessages sees to that.
   */
  initializeConvList(): void {
    const label = this.q('.kvaction-sortfilter');
    const filterText = this.q('.kvdata-filter');
    this.messageFilter = 'ALL';
    if (filterText) filterText.textContent = this.tr(FILTER_KEYS.ALL);
    if (label) {
      this.picker = this.host.ui.createPicker(label, [...FILTERS], FILTERS.map((f) => this.tr(FILTER_KEYS[f])), 'ALL', this.tr('done'), (value) => {
        const chosen = FILTERS.find((f) => f === value);
        // Picking the filter already in force is ignored, which saves a reload and keeps the
        // selection.
        if (!chosen || chosen === this.messageFilter) return;
        this.messageFilter = chosen;
        if (filterText) filterText.textContent = this.tr(FILTER_KEYS[chosen]);
        this.messagesListManager?.reloadAll();
      });
      this.onTap(label, () => this.picker?.open());
    }
    this.show('.kvelement-sortfilter', !this.le);
    const input = this.q<HTMLInputElement>('.kvdata-selected_farmer');
    input?.addEventListener('change', () => {
      this.currentfarmerOnly = input.checked;
      this.messagesListManager?.reloadAll();
    });
    const content = this.q('.infinite-scroll-content');
    if (!content) return;
    content.addEventListener('ptr:refresh', () => {
      this.messagesListManager?.reloadAll();
      this.host.ui.ptrDone(content);
      // The reload drops the selected rows but clearRows leaves the counter alone, so it is zeroed
      // here.
      this.setCounter(0);
    });
    this.messagesListManager = this.buildListManager(content);
    this.messagesListManager.start();
  }

  buildListManager(content: HTMLElement): ConvOffsetList | ConvKeyList {
    return this.le ? new ConvKeyList(content, this) : new ConvOffsetList(content, this);
  }

  private list(): HTMLElement {
    return this.q('ul.kvelement-convs')!;
  }

  /**
   * Runs when a list drops its rows. The map goes with them, or ids no longer on show could still
   * be marked as read; the unread counters are asked for again without waiting.
   */
  clearRows(): void {
    removeRows(this.list());
    this.conversationSelected.clear();
    void ViewMessages.refreshStats(this.host);
  }

  addPage(data: ConvPage | null, isFirstPage: boolean): void {
    const records = pageRecords(data);
    // Null data shows the no-items row on any page, an empty answer only on the first; an empty
    // later page adds nothing.
    if (!data || (isFirstPage && records.length === 0)) {
      appendNoItems(this.list()).style.display = '';
      return;
    }
    for (const c of records) this.list().appendChild(this.buildRow(c));
  }

  /** A conversation's row; texts from the service go in as text. */
  buildRow(c: ConversationBean): HTMLElement {
    const date = instantDate(c.date_update);
    const row = copyTemplate(this.list(), '.kvelement-item', {
      conv_title: c.title,
      conv_update: date ? this.host.ui.formatDate(date, true) : '',
      num_of_messages: c.num_messages,
      conv_unread: c.num_messages_to_read,
    });
    row.style.display = '';
    // Three unread and not archived: badge shown, no swipe. None unread and not archived: archive.
    // Archived: restore, whatever the unread count.
    const look = rowLook(c, this.currentfarmerOnly);
    const fill = (element: string, field: string, value: string | null) => {
      this.show(`.kvelement-${element}`, value !== null, row);
      const el = row.querySelector(`.kvdata-${field}`);
      if (el) el.textContent = value ?? '';
    };
    fill('name', 'name', look.farmName);
    fill('fiscal_code', 'fiscal_code', look.fiscalCode);
    this.show('.kvelement-conv_unread', look.unreadShown, row);
    this.show('.kvelement-archive', look.archivedIcon, row);
    this.show('.kvelement-broadcast', look.broadcast, row);
    const tags = row.querySelector('.kvlist-tags');
    for (const tag of c.tags ?? []) {
      if (!tags) break;
      // A colour of ff0000 becomes #ff0000, while red is not all hex digits and leaves the
      // template's background; an icon of "fa fa-star" gives two classes.
      const t = tagLook(tag);
      const badge = copyTemplate(tags, '.kvelement-badge_template');
      badge.style.display = '';
      if (t.background) badge.style.backgroundColor = t.background;
      const icon = badge.querySelector<HTMLElement>('.kvelement-conv-tag-icon');
      if (icon && t.iconClasses.length > 0) {
        icon.classList.add(...t.iconClasses);
        icon.style.display = '';
      }
      const text = badge.querySelector('.kvelement-conv-tag-description');
      if (text) text.textContent = t.text ?? '';
      tags.appendChild(badge);
    }
    this.setSwipe(row, look.action, c.conversation_id);
    const check = row.querySelector<HTMLInputElement>('.kvdata-check_conversation');
    if (check) {
      check.checked = false;
      check.value = String(c.conversation_id);
      check.addEventListener('change', () => {
        // Looked up by id at each change, since the entry may have been replaced or cleared after
        // this row was built.
        const entry = this.conversationSelected.get(c.conversation_id);
        if (entry) entry.selected = check.checked;
        this.setCounter(selectedIds(this.conversationSelected).length);
      });
    }
    // A page that arrives during the select mode must show its check boxes at once; the toggle
    // only reached the rows present then.
    this.show('.kvelement-check_conversation', this.selectMode, row);
    this.show('.kvelement-qim-icon', !this.selectMode, row);
    // A rebuilt row overwrites the entry of the same id and so starts unselected, matching its
    // fresh check box.
    this.conversationSelected.set(c.conversation_id, { selected: false, id: c.conversation_id, row });
    this.onTap(row.querySelector('.kvaction-open_conv'), (_el, event) => {
      if (this.selectMode) {
        // A tap on the box itself has already been toggled by the browser; flipping it here too
        // would undo that.
        if (check && event.target !== check) {
          check.checked = !check.checked;
          // Setting checked from code fires nothing, so the event is sent by hand to update the
          // entry and the counter.
          check.dispatchEvent(new Event('change'));
        }
        return;
      }
      this.openChat(c.conversation_id);
    });
    return row;
  }

  private setSwipe(row: HTMLElement, action: 'archive' | 'restore' | null, id: number): void {
    const button = row.querySelector<HTMLElement>('.kvaction-swipeout-arc-rest');
    if (!button) return;
    if (action === null) {
      row.classList.remove('swipeout');
      button.style.display = 'none';
      return;
    }
    row.classList.add('swipeout');
    button.style.display = '';
    button.textContent = this.tr(action === 'archive' ? 'archive' : 'remove_archivation');
    // A clone carries no listeners, so replacing the button drops any earlier tap handler and one
    // tap runs one action. The text is set before, so the clone has it.
    const fresh = button.cloneNode(true) as HTMLElement;
    button.replaceWith(fresh);
    this.onTap(fresh, () => void this.swipeAction(row, action, id), { stop: true });
  }

  private async swipeAction(row: HTMLElement, action: 'archive' | 'restore', id: number): Promise<void> {
    const services = this.host.services;
    services.showModalPreloader();
    try {
      await (action === 'archive' ? this.host.service.archive(id) : this.host.service.restore(id));
    } catch (failed) {
      // On failure the row, its button and its entry stay as they were, so the swipe can be tried
      // again.
      services.hideModalPreloader();
      services.alertRestError(failed as never);
      return;
    }
    if (afterSwipe(action, this.messageFilter) === 'remove') {
      row.remove();
      this.conversationSelected.delete(id);
    } else {
      this.host.ui.swipeoutClose(row);
      this.setSwipe(row, null, id);
      this.show('.kvelement-archive', false, row);
    }
    services.hideModalPreloader();
  }

  private openChat(id: number): void {
    MessageChat.open(this.router(), id, () => this.onBackFromChat(id), this.host);
  }

  private onBackFromChat(id: number): void {
    const services = this.host.services;
    services.showModalPreloader();
    this.host.service.getConversation(id).then(
      (c) => {
        services.hideModalPreloader();
        // Read when the answer comes, not when it is asked for: a reload in between may have
        // registered another row or none. The isConnected test skips a row already taken out of
        // the page.
        const old = this.conversationSelected.get(id)?.row;
        if (old?.isConnected) old.replaceWith(this.buildRow(c));
      },
      (failed) => {
        services.hideModalPreloader();
        services.alertRestError(failed as never);
      },
    );
    // Runs beside the fetch above, not after it, so the counters are refreshed even if that one
    // fails.
    void ViewMessages.refreshStats(this.host);
  }

  private setCounter(count: number): void {
    const counter = this.q('.kvdata-selected_convs');
    if (counter) counter.textContent = String(count);
  }

  /**
   * Puts the controls back but does not untick anything: the selection is emptied by clearRows
   * when the list drops its rows. Pass false when a load follows anyway.
   */
  private leaveSelectMode(reload: boolean): void {
    this.selectMode = false;
    const toggle = this.q('.kvaction-toggle_select');
    toggle?.classList.add('off');
    const label = this.q('.kvdata-select_convs');
    if (label) label.textContent = this.tr('select_convs');
    this.show('.kvelement-check_conversation', false);
    this.show('.kvelement-selected_convs', false);
    this.show('[data-kvrow] .kvelement-qim-icon', true);
    this.setCounter(0);
    if (reload) this.messagesListManager?.reloadAll();
  }

  /** Enters or leaves the select mode; leaving reloads the list. */
  togglePageVisibility(): void {
    if (this.selectMode) {
      this.leaveSelectMode(true);
      return;
    }
    this.selectMode = true;
    this.q('.kvaction-toggle_select')?.classList.remove('off');
    const label = this.q('.kvdata-select_convs');
    if (label) label.textContent = this.tr('cancel');
    this.show('[data-kvrow] .kvelement-check_conversation', true);
    this.show('.kvelement-selected_convs', true);
    this.show('[data-kvrow] .kvelement-qim-icon', false);
    this.setCounter(0);
  }

  getConversationsSelected(): number[] {
    return selectedIds(this.conversationSelected);
  }

  private markAsRead(): void {
    const services = this.host.services;
    // Taken before the question is asked, so the confirmed call sends the ids chosen at the tap.
    const ids = this.getConversationsSelected();
    // Two ticked gives the selection; none ticked gives an error in the select mode and all
    // conversations outside it.
    const step = markAsReadStep(ids.length, this.selectMode);
    if (step === 'none-selected') {
      services.alertError(this.tr('no_conv_selected'), null, this.tr('error'));
      return;
    }
    services.confirm(this.tr(step === 'selection' ? 'mark_selection_as_read' : 'mark_all_as_read'), this.tr('warning'), () => {
      services.showModalPreloader();
      this.host.service.markAsRead(step === 'selection' ? ids : undefined).then(
        () => {
          services.hideModalPreloader();
          // Leaving the select mode already reloads and zeroes the counter; the other branch does
          // both itself.
          if (step === 'selection') this.leaveSelectMode(true);
          else {
            this.messagesListManager?.reloadAll();
            this.setCounter(0);
          }
        },
        (failed) => {
          // A failure keeps the select mode and the ticks, so the same choice can be sent again.
          services.hideModalPreloader();
          services.alertRestError(failed as never);
        },
      );
    });
  }
}
