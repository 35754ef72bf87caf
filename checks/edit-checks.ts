import { formatArea, formatDate } from '../app/base/formats';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlRow } from '../data/sqlite/types';
import { checkFormHost, type CheckFormHost } from './check-form-host';
import { serverText } from './check-form-values';
import { CheckForm } from './check-form';
import { followRebuilds } from '../app/ui/page-rebuilds';
import { groupedItem, q, setShown, setText } from './checks-list-page';
import { PagedList } from './paged-list';
import { ChecksUtils, RIGHT_APP_CHECKS_DOWNLOAD, RIGHT_PLOT_CHECKS_DOWNLOAD, RIGHT_SUBJECT_CHECKS_DOWNLOAD, formatNumber } from './checks-utils';

/*
 * The one entry through which a check-list of one object is opened: the
 * form straight on the object's only document, or the list page
 * ("/editchecks") of its local instances, from which the user opens one or
 * adds one. For every form it opens it decides whether the form may delete
 * and whether it may modify the instance.
 */

export const EDIT_CHECKS_ROUTE = '/editchecks';
export const EDIT_CHECKS_PAGE_NAME = 'editChecks';
export const RIGHT_UPDATE_DOWNLOADED_PLOT_CHECKS = 'CAN_UPDATE_DOWNLOADED_PLOT_CHECKS';
export const RIGHT_UPDATE_DOWNLOADED_SUBJECT_CHECKS = 'CAN_UPDATE_DOWNLOADED_SUBJECT_CHECKS';
export const REFUSED_INSPECTION = 'REFUSED_INSPECTION';
const PAGE_SIZE = 25;

export interface CheckFormRights {
  allowDelete: boolean;
  allowModify: boolean;
}

/** The download right that governs a check type's instances; null for types without one (inspections, surveys). */
export function downloadRightOf(checkType: string): string | null {
  switch (checkType) {
    case ChecksUtils.CHECK_TYPE_APP:
      return RIGHT_APP_CHECKS_DOWNLOAD;
    case ChecksUtils.CHECK_TYPE_PLOT:
    case ChecksUtils.CHECK_TYPE_BLOCK:
      return RIGHT_PLOT_CHECKS_DOWNLOAD;
    case ChecksUtils.CHECK_TYPE_SUBJECT:
      return RIGHT_SUBJECT_CHECKS_DOWNLOAD;
    default:
      return null;
  }
}

/**
 * What a form may do with an existing instance: a user without the check
 * type's download right, or an instance made on the phone, may delete; a
 * downloaded plot or farm instance may be changed only as the server sent it
 * and only with the update right.
 */
export function checkFormCondition(checkType: string, modified: unknown, hasRight: (name: string) => boolean): CheckFormRights {
  const right = downloadRightOf(checkType);
  const allowDelete = (right !== null && !hasRight(right)) || modified === 'I';
  const unchanged = modified === null || modified === undefined;
  let locked = false;
  if (checkType === ChecksUtils.CHECK_TYPE_PLOT || checkType === ChecksUtils.CHECK_TYPE_BLOCK) {
    locked = !(hasRight(RIGHT_UPDATE_DOWNLOADED_PLOT_CHECKS) && unchanged);
  } else if (checkType === ChecksUtils.CHECK_TYPE_SUBJECT) {
    locked = !(hasRight(RIGHT_UPDATE_DOWNLOADED_SUBJECT_CHECKS) && unchanged);
  }
  return { allowDelete, allowModify: allowDelete || !locked };
}

/** The caller's assignment row; its fields fill the page header. */
export type EditChecksHeader = Record<string, unknown>;

export interface EditChecksOptions {
  defaultCoords?: readonly [number, number] | null;
  inspectionStatus?: string | null;
  formTitle?: string | null;
}

/** A copy changed on the phone that the server refused as a conflict. */
export function inConflict(row: SqlRow): boolean {
  return Number(row.conflict) === 1;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0';
}

export class EditChecks extends ScreenPage {
  page: UiPage | null = null;
  private offset = 0;
  private readonly list = new PagedList<SqlRow[], SqlRow>({
    itemsEl: () => this.itemsEl(),
    restart: () => {
      this.offset = 0;
    },
    read: () => this.host.store.loadInstancesPage(this.checkType, this.checkCode, this.externalId, this.annual, PAGE_SIZE, this.offset),
    accept: (rows) => {
      this.offset += rows.length;
      return { rows, last: rows.length < PAGE_SIZE };
    },
    failed: (error) => this.host.app.alertError(error),
    add: (rows) => {
      for (const row of rows) this.addItem(row);
    },
  });

  constructor(
    router: UiRouter,
    readonly checkType: string,
    readonly checkCode: string,
    readonly externalId: number,
    readonly multiple: 0 | 1,
    readonly annual: 0 | 1,
    readonly headerData: EditChecksHeader,
    readonly pageTheme: string,
    readonly callbackOnSave: () => void,
    readonly options: EditChecksOptions = {},
    private readonly host: CheckFormHost = checkFormHost(),
  ) {
    super(host.app, router);
    if (multiple === 1) {
      this.openList();
      return;
    }
    host.app.showModalPreloader();
    host.store.loadCheckInstance(checkType, checkCode, externalId, annual).then(
      (rows) => {
        host.app.hideModalPreloader();
        if (rows.length === 0) this.openSingle(null, { allowDelete: true, allowModify: true });
        // A copy in conflict is shown on the list, where it can be discarded.
        else if (rows.length === 1 && !inConflict(rows[0])) this.openSingle(Number(rows[0].pk_check), this.getCheckFormCondition(rows[0].modified));
        else this.openList();
      },
      () => {
        host.app.hideModalPreloader();
        this.openList();
      },
    );
  }

  getCheckFormCondition(modified: unknown): CheckFormRights {
    return checkFormCondition(this.checkType, modified, (name) => this.host.hasRight(name));
  }

  /** The rights after the refusal rule: a refused inspection opens every form read-only. */
  private refused(rights: CheckFormRights): CheckFormRights {
    return this.options.inspectionStatus === REFUSED_INSPECTION ? { allowDelete: false, allowModify: false } : rights;
  }

  private openSingle(pkCheck: number | null, rights: CheckFormRights): void {
    const r = this.refused(rights);
    new CheckForm(
      this.router(),
      this.checkType,
      this.checkCode,
      this.externalId,
      pkCheck,
      r.allowDelete,
      r.allowModify,
      {
        pageTheme: this.pageTheme,
        callbackOnSave: () => this.callbackOnSave(),
        isAnnual: this.annual === 1,
        defaultCoords: null,
        goBackOnSave: false,
        deleteTempValues: false,
        formTitle: this.options.formTitle ?? null,
      },
      this.host,
    );
  }

  private openFromList(pkCheck: number | null, rights: CheckFormRights): void {
    const r = this.refused(rights);
    new CheckForm(
      this.router(),
      this.checkType,
      this.checkCode,
      this.externalId,
      pkCheck,
      r.allowDelete,
      r.allowModify,
      {
        pageTheme: this.pageTheme,
        callbackOnSave: () => {
          this.reload();
          this.callbackOnSave();
        },
        isAnnual: this.annual === 1,
        defaultCoords: this.options.defaultCoords ?? null,
        goBackOnSave: true,
        deleteTempValues: true,
      },
      this.host,
    );
  }

  private openList(): void {
    PageUtils.navigate(
      this.router(),
      EDIT_CHECKS_ROUTE,
      EDIT_CHECKS_PAGE_NAME,
      (page) => {
        this.init(page);
        // A form opened from the list may open pages of its own (a choice, a photo): the list, dropped under them, is built anew on the way back.
        followRebuilds(page, EDIT_CHECKS_PAGE_NAME, (rebuilt) => this.init(rebuilt));
      },
      () => this.hideAddButton(),
    );
  }

  hideAddButton(): void {
    setShown(q(this.page?.el, '.kvelement-add_survey'), false);
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    const el = page.el;
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? q(el, '.kvpage-editChecks');
    const themed = [el.closest('.view'), navbar, q(el, '.kvelement-add_survey')];
    for (const cls of this.pageTheme.split(/\s+/).filter(Boolean)) for (const target of themed) target?.classList.add(cls);
    const add = q(el, '.kvelement-add_survey');
    setShown(add, this.multiple === 1);
    this.onTap('.kvaction-add_survey', () => this.openFromList(null, { allowDelete: true, allowModify: true }));
    this.showHeader(el);
    this.initializeEditChecksList(page);
  }

  private showHeader(el: HTMLElement): void {
    const h = this.headerData ?? {};
    const title = serverText(h.document_title, (key) => this.tr(key));
    if ('plot_id' in h) {
      const header = q(el, '.kvelement-header_plot');
      setShown(header, true);
      setText(header, '.kvdata-document_title', title);
      const block = isSet(h.block_id);
      setShown(q(header, '.kvelement-line_block'), block);
      setShown(q(header, '.kvelement-line_plot'), !block);
      setText(header, '.kvdata-block_code', h.block_code);
      setText(header, '.kvdata-plot_name', h.plot_name);
      const area = typeof h.declared_area === 'number' ? h.declared_area : h.declared_area === null || h.declared_area === undefined ? null : Number(h.declared_area);
      const size =
        isSet(h.declared_area_mask) && isSet(h.declared_area_unimis)
          ? `${formatNumber(area, String(h.declared_area_mask))} ${String(h.declared_area_unimis)}`
          : formatArea(area);
      setText(header, '.kvdata-size', size);
      setText(header, '.kvdata-crop_label', h.crop_label);
      setText(header, '.kvdata-council_label', h.council_label);
      setShown(q(header, '.kvelement-line_managed'), Number(h.included_from_sc) === 1);
      setText(header, '.kvdata-company_code', h.company_code);
      setText(header, '.kvdata-campaign', h.campaign);
    } else if ('application_id' in h) {
      const header = q(el, '.kvelement-header_app');
      setShown(header, true);
      setText(header, '.kvdata-document_title', title);
      setText(header, '.kvdata-app_type_short_descr', h.app_type_short_descr);
      setText(header, '.kvdata-application_id', h.application_id);
      setText(header, '.kvdata-zuzuzo_status', h.zuzuzo_status);
      setText(header, '.kvdata-campaign', h.campaign);
    } else {
      const header = q(el, '.kvelement-header_generic');
      setShown(header, true);
      setText(header, '.kvdata-document_title', title);
    }
  }

  /** The list of the object's instances, newest change first, in pages of 25. */
  initializeEditChecksList(page: UiPage): void {
    const content = q(page.el, '.kvelement-list-content');
    content?.addEventListener('infinite', () => void this.list.load(false));
    void this.list.load(true);
  }

  /** Reads the list again from its first page (after a save or delete in a form opened from it). */
  reload(): void {
    void this.list.load(true);
  }

  private itemsEl(): HTMLElement | null {
    return q(this.page?.el, '.kvelement-items');
  }

  /** After a confirmation, drops the copy in conflict; the server's document comes with the next download. */
  discardConflict(pkCheck: number): void {
    this.host.app.confirm(this.tr('discard_conflict_confirm'), this.tr('warning'), () => {
      this.host.store.discardConflict(pkCheck).then(
        () => {
          this.reload();
          this.callbackOnSave();
        },
        (error: unknown) => this.host.app.alertError(error),
      );
    });
  }

  private addItem(row: SqlRow): void {
    const li = groupedItem(this.itemsEl(), '.kvelement-item');
    if (!li) return;
    const pk = Number(row.pk_check);
    li.dataset.pkCheck = String(pk);
    setText(li, '.kvdata-last_update', formatDate(Number(row.last_update), true));
    const right = downloadRightOf(this.checkType);
    const conflict = inConflict(row);
    setShown(q(li, '.kvelement-modified'), !conflict && row.modified !== null && row.modified !== undefined && right !== null && this.host.hasRight(right));
    setShown(q(li, '.kvelement-conflict'), conflict);
    this.onTap('.kvaction-discard_conflict', () => this.discardConflict(pk), { within: li, stop: true });
    // A copy in conflict can only be read: its answers wait to be discarded.
    this.onTap('.item-link', () => this.openFromList(pk, conflict ? { allowDelete: false, allowModify: false } : this.getCheckFormCondition(row.modified)), { within: li });
    this.itemsEl()?.appendChild(li);
    this.host.store.docLabel(pk).then(
      (label) => {
        const line = q(li, '.kvelement-doc_label');
        if (label && line) {
          line.textContent = label;
          setShown(line, true);
        }
      },
      (error: unknown) => this.host.app.alertError(error),
    );
  }
}
