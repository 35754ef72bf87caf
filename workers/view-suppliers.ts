/*
 * Shows one list in two forms, picked by type, and keeps what is on screen in step with the farm,
 * the search and the active filter. Showing the tab or searching leads to loadSuppliersList, which
 * builds the list once and later compares farm and search with those of the last loading. Changes
 * of type, edits and validations go straight to reload, which fetches the roles and then the list.
 * Each loading carries its own query object from the URL to the rows, so a row is drawn for the
 * type it was asked for, not for the type picked since.
 */
import './registry.css';
import { restCall } from '../data/kit';
import { getTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { involvementDateLine } from './involved-dates';
import type { InvolvedBean, RoleBean } from './registry-beans';
import { registryApp, type RegistryApp, type RegistryPicker } from './registry-host';
import { appendCopy, fillOptional, fillText, RegistryList, setShown } from './registry-list';
import { customerValidationUrl, supplierRolesUrl, suppliersPageUrl, tabSearchText } from './registry-requests';
import { appendRoleHeader, reloadAfterRoles } from './registry-tab';
import { openKeptTab, RoleListTab } from './role-list-tab';
import { SuppliersType, toggledValidation, validationState } from './view-suppliers-rules';

/*
 * The suppliers tab ("/viewSuppliers"), online: the parties of the farm's
 * organisation chain by role, with the role's counts, opened in the editor
 * in supplier mode; or the customers that declared the farm as their
 * supplier, each validated or not, with a button that flips it. An active
 * filter and a search narrow both; the list is built at the first show that
 * passes the online check and reloaded later only when the farm or the
 * search changed.
 */

export const SUPPLIERS_VIEW = 'viewSuppliers';

export { SuppliersType };

export class ViewSuppliers extends RoleListTab {
  pickerFilter = SuppliersType.SUPPLIERS;
  pickerType: RegistryPicker | null = null;
  /**
   * The search text of the latest loading, written when its query is made; loadSuppliersList
   * compares the search bar with it.
   */
  suppliersSearch = '';
  suppliersRoles: RoleBean[] = [];
  suppliersListManager: RegistryList<InvolvedBean> | null = null;

  /** The tab's page, taken by the former screen when the framework built it anew. */
  static open(page: TabPage): void {
    openKeptTab('ViewSuppliers', page, (fresh) => new ViewSuppliers(fresh));
  }

  static getInstance(): ViewSuppliers | null {
    return getTabInstance('ViewSuppliers') as ViewSuppliers | null;
  }

  constructor(page: TabPage, app: RegistryApp = registryApp()) {
    super(page, SUPPLIERS_VIEW, app, 'ViewSuppliers');
    // The second callback reloads directly, because loadSuppliersList compares farm and search but
    // not showActive, and would see no change. Before the list exists there is nothing to reload:
    // the first show will read showActive itself.
    this.setUpSearchAndActive(() => this.loadSuppliersList(), () => {
      if (this.suppliersListManager) this.reload();
    });
    this.onTap('.kvaction-add_new', () => this.openSupplier(null));
  }

  protected override onShown(): void {
    this.app.notifyScreen('ViewSuppliers');
    this.showForFarm(() => this.loadSuppliersList());
    // Adding belongs to the suppliers type; the picker's onClose repeats this when the type
    // changes while the tab is open.
    setShown(this.q('.kvelement-add_new'), this.pickerFilter === SuppliersType.SUPPLIERS);
  }

  loadSuppliersList(): void {
    if (!this.suppliersListManager) {
      // Building the list also starts its first loading, so the return keeps a second one from
      // starting at once.
      this.initializeSuppliersList();
      return;
    }
    if (this.app.getSubjectId() !== this.subjectId || tabSearchText(this.searchbar?.getValue()) !== this.suppliersSearch) this.reload();
  }

  initializeSuppliersList(): void {
    const content = this.q('.kvelement-list_content') ?? this.q('.page-content');
    // Without a place for the rows the manager stays null, so the next show tries to build again.
    if (!content) return;
    this.buildTypePicker();
    this.suppliersListManager = this.involvementList(
      content,
      () => {
        // Stored in the same step as the query is made, so the remembered text and the one sent to
        // the service cannot differ.
        this.suppliersSearch = tabSearchText(this.searchbar?.getValue());
        return { search: this.suppliersSearch, customers: this.pickerFilter === SuppliersType.SUPPLIER_CUSTOMERS, onlyActive: this.showActive };
      },
      (agri, subject, count, offset, query) => suppliersPageUrl(agri, subject, query.customers, count, offset, query.search, query.onlyActive),
      (list, record, query) => this.appendRecord(content, list, record, query.customers),
      () => this.reload(),
    );
    this.reload();
  }

  private buildTypePicker(): void {
    const anchor = this.q('.kvdata-filter');
    if (!anchor) return;
    anchor.textContent = this.tr(this.pickerFilter);
    const values = [SuppliersType.SUPPLIERS, SuppliersType.SUPPLIER_CUSTOMERS];
    this.pickerType = this.app.createPicker({
      anchor,
      values,
      texts: values.map((value) => this.tr(value)),
      value: this.pickerFilter,
      onOpen: (el) => this.pickerOptionAnimatedText(el),
      onChange: (el) => this.pickerOptionAnimatedText(el),
      onClose: (value) => {
        // Closing without a value or on the type already shown leaves the list as it is. Otherwise
        // pickerFilter must change before reload, since the new query reads it.
        if (value === null || value === this.pickerFilter) return;
        this.pickerFilter = value as SuppliersType;
        anchor.textContent = this.tr(value);
        setShown(this.q('.kvelement-add_new'), this.pickerFilter === SuppliersType.SUPPLIERS);
        this.reload();
      },
    });
    // Where the page has no separate filter button, the label itself opens the picker.
    this.onTap(this.q('.kvelement-sortfilter .kvaction-filter') ?? anchor, () => this.pickerType?.open());
  }

  /** Lets a label wider than its cell scroll in the type picker. */
  pickerOptionAnimatedText(picker: HTMLElement | null): void {
    const items = picker?.querySelectorAll<HTMLElement>('.picker-column .picker-item') ?? [];
    // The class is taken off every option first, so that an option passed over earlier stops
    // moving.
    items.forEach((item) => item.classList.remove('animatedText'));
    const selected = picker?.querySelector<HTMLElement>('.picker-item-selected');
    // A width of zero, as for an element not laid out, would make the ratio below meaningless.
    if (!selected || selected.clientWidth === 0) return;
    const ratio = (selected.scrollWidth / selected.clientWidth) * 100;
    if (ratio <= 100) return;
    const style = document.documentElement.style;
    // For a label 150 px wide in a cell of 100 px the ratio is 150, the movement -42px (50 less 8)
    // and the duration 3000ms. Both properties sit on the document's root, so one pair serves
    // whichever option is selected.
    style.setProperty('--animated-text-movement-percentage', `${-Math.abs(selected.scrollWidth - selected.clientWidth - 8)}px`);
    style.setProperty('--animated-text-movement-duration', `${Math.ceil(ratio) * 20}ms`);
    selected.classList.add('animatedText');
  }

  /** The roles first (both types head their groups with them), then the list from its first page. */
  reload(): void {
    reloadAfterRoles(this.app, this.suppliersListManager, this.headers, supplierRolesUrl, (roles) => {
      this.suppliersRoles = roles;
    });
  }

  /** Draws a row of the loading's type (a type chosen since starts a loading of its own). */
  private appendRecord(content: HTMLElement, list: HTMLElement, record: InvolvedBean, customers: boolean): void {
    // The heading has to be appended before its row, as both go to the end of the list; a record
    // that needs no heading gives no role.
    const role = this.headers.headerBefore(record);
    if (role) appendRoleHeader(content, list, role, !customers);
    const row = appendCopy(content, list, 'item');
    // Both types share one record shape: the subject is the supplier, while for a customer the
    // owner side holds the party to show.
    fillText(row, 'full_name', customers ? record.owner_full_name : record.subject_full_name);
    fillText(row, 'date', involvementDateLine((key) => this.tr(key), (ms) => this.app.formatDate(ms), record.start_date, record.end_date));
    fillOptional(row, 'fiscal_code', customers ? record.owner_fiscal_code : record.subject_fiscal_code);
    fillOptional(row, 'vat_number', customers ? record.owner_vat_number : record.subject_vat_number);
    setShown(row.querySelector('.kvelement-check_icon'), record.fl_active === 1);
    setShown(row.querySelector('.kvelement-circle'), !customers);
    // A supplier's row ends here: a tap opens it in the editor, and the status and button below
    // are left to customers.
    if (!customers) {
      this.onTap(row, () => this.openSupplier(record));
      return;
    }
    const state = validationState(record.fl_valid);
    setShown(row.querySelector('.kvelement-status'), true);
    const status = row.querySelector<HTMLElement>('.kvdata-status');
    if (status) {
      status.textContent = this.tr(state.statusKey);
      status.classList.add(state.statusClass);
    }
    setShown(row.querySelector('.kvelement-btn_toggle_valid'), true);
    const button = row.querySelector<HTMLElement>('.kvaction-btn_toggle_valid');
    if (button) button.textContent = this.tr(state.buttonKey);
    this.onTap(
      button,
      () => {
        // The confirmation text takes a date; a record without a numeric update time gives an
        // empty one.
        const date = typeof record.last_update_date === 'number' ? this.app.formatDate(record.last_update_date) : '';
        this.app.confirm(this.tr(state.confirmKey, { date }), this.tr(state.buttonKey), () => void this.toggleValidation(record.pkid, record.fl_valid));
      },
      { stop: true },
    );
  }

  /** Flips a customer's validation; the list reloads whatever the answer. */
  toggleValidation(pkid: number, flValid: unknown): Promise<unknown> {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    const subject = this.app.getSubjectId();
    // Without a service address or a chosen farm no request is sent and the list is not reloaded.
    if (!agri || subject === null) return Promise.resolve(null);
    // A failed request is shown to the user and turned into null, so the caller may drop the
    // promise without leaving a rejection unhandled.
    return restCall(this.app, customerValidationUrl(agri, subject, pkid), { method: 'PUT', json: { fl_valid: toggledValidation(flValid) } }).then(
      (answer) => {
        this.reload();
        return answer;
      },
      (failed) => {
        this.app.alertRestError(failed);
        this.reload();
        return null;
      },
    );
  }

  private openSupplier(record: InvolvedBean | null): void {
    // The editor's code is loaded at the first tap that needs it. A null record opens it for a new
    // supplier, and the list reloads if the editor reports a change.
    void import('./worker-edit').then(({ WorkerEdit }) => {
      new WorkerEdit(this.router(), record, (changed) => {
        if (changed) this.reload();
      }, true, this.app);
    });
  }
}
