/*
 * Supplies what the shared tab class needs for farm check-lists: the query for each page of rows,
 * how a row is drawn, what opening it does, and the upload. Building a statement also records the
 * farm and campaign it was built for; scopeChanged compares against these later, and fillItem
 * shows the recorded campaign as the year. An edit page opened from a row reloads the list through
 * its save callback.
 */
import type { TabPage } from '../app/tabs/tab-classes';
import { getTabInstance } from '../app/tabs/instances';
import type { SqlRow } from '../data/sqlite/types';
import { subjectChecksStatement, type ListStatement } from './checks-lists-queries';
import { ChecksUtils, RIGHT_SUBJECT_CHECKS_DOWNLOAD } from './checks-utils';
import type { ChecksViewsHost } from './view-checks-host';
import { ViewChecksTab, multipleOf, q, setShown, setText } from './view-checks-tab';

/*
 * The farm check-lists tab ("/viewSubjectChecks"): the farm's own
 * check-lists from the local copy. An annual check-list counts only the
 * instances of the current campaign and shows that year; the list reloads
 * when the farm or the campaign changed. Upload as the application tab.
 */

/** Whether a farm check-list is annual: its flag is present and not "N". */
export function isAnnual(flag: unknown): boolean {
  // "Y" gives true, while "N", an empty string, null and undefined give false.
  return flag !== null && flag !== undefined && flag !== '' && flag !== 'N';
}

export class ViewSubjectChecks extends ViewChecksTab {
  /**
   * The campaign of the last statement built, null before the first one.
   */
  currentCampaign: number | null = null;

  static getInstance(): ViewSubjectChecks | null {
    return getTabInstance('ViewSubjectChecks') as ViewSubjectChecks | null;
  }

  constructor(page: TabPage, host?: ChecksViewsHost) {
    super(page, { view: 'viewSubjectChecks', screenName: 'ViewSubjectChecks', uploadSelector: '.kvaction-subject_checks_upload', className: 'ViewSubjectChecks' }, host);
  }

  protected override scopeChanged(): boolean {
    // With a list built for 2023 and 2024 now chosen, this is true even though the farm is the
    // same.
    return super.scopeChanged() || this.host.services.getCampaign() !== this.currentCampaign;
  }

  statement(count: number, lastLoadedRow: SqlRow | null): ListStatement | null {
    const scope = this.checksScope();
    this.subjectId = scope?.subjectId ?? null;
    // Recorded before the query is built, so the rows, the year shown on them and the later change
    // check refer to the same campaign.
    this.currentCampaign = this.host.services.getCampaign();
    return scope ? subjectChecksStatement(scope, this.currentCampaign, count, lastLoadedRow) : null;
  }

  fillItem(item: HTMLElement, row: SqlRow): void {
    setText(item, '.kvdata-document_title', row.document_title);
    const annual = isAnnual(row.is_annual);
    this.fillDocuments(item, row, annual ? row.num_of_checks_year : row.num_of_checks);
    setShown(q(item, '.kvelement-annual'), annual);
    if (annual) setText(item, '.kvdata-year', this.currentCampaign);
    // A null count becomes 0 here, so the mark stays hidden.
    setShown(q(item, '.kvelement-modified'), Number(row.modified_num) > 0 && this.hasRight('ZODUDOVIZI', RIGHT_SUBJECT_CHECKS_DOWNLOAD));
  }

  openRow(row: SqlRow): void {
    this.host.openEditChecks(
      this.router(),
      ChecksUtils.CHECK_TYPE_SUBJECT,
      String(row.document_code),
      -1,
      multipleOf(row.multi_doc),
      isAnnual(row.is_annual) ? 1 : 0,
      row,
      'theme-subjectchecks',
      () => this.reloadList(),
    );
  }

  async upload(): Promise<void> {
    const rows = await this.rowsToUpload(() => this.host.sync.getSubjectChecksToUpload());
    // Null ends the upload without a message from here, unlike an empty list, which is told to the
    // user below.
    if (rows === null) return;
    if (rows.length === 0) {
      this.host.services.alertOtherError(this.tr('no_checklist_to_upload'), null, this.tr('warning'));
      return;
    }
    await this.sendChecks(rows, ChecksUtils.CHECK_TYPE_SUBJECT, 'upload_subject_checks', 'error_conflicts_during_subject_checklists_upload');
    // The result of sendChecks is not read, so this step follows whether or not the sending
    // succeeded, unless it throws.
    await this.afterUpload(RIGHT_SUBJECT_CHECKS_DOWNLOAD, [() => this.host.sync.downloadSubjectChecks()]);
  }
}
