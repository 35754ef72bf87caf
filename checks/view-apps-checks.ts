import type { TabPage } from '../app/tabs/tab-classes';
import { getTabInstance } from '../app/tabs/instances';
import type { SqlRow } from '../data/sqlite/types';
import { appsChecksStatement, type ListStatement } from './checks-lists-queries';
import { ChecksUtils, RIGHT_APP_CHECKS_DOWNLOAD } from './checks-utils';
import type { ChecksViewsHost } from './view-checks-host';
import { ViewChecksTab, multipleOf, q, setShown, setText } from './view-checks-tab';

/*
 * The application check-lists tab ("/viewAppsChecks"): the check-lists of
 * the farm's aid applications, one row per application and check-list, of
 * every campaign the server sent, from the local copy. A tap opens the
 * instance chooser; the upload button sends the waiting instances and, for a
 * user with the download right, downloads the kind again.
 */

export class ViewAppsChecks extends ViewChecksTab {
  static getInstance(): ViewAppsChecks | null {
    return getTabInstance('ViewAppsChecks') as ViewAppsChecks | null;
  }

  constructor(page: TabPage, host?: ChecksViewsHost) {
    super(page, { view: 'viewAppsChecks', screenName: 'ViewAppsChecks', uploadSelector: '.kvaction-apps_checks_upload', className: 'ViewAppsChecks' }, host);
  }

  statement(count: number, lastLoadedRow: SqlRow | null): ListStatement | null {
    const scope = this.checksScope();
    this.subjectId = scope?.subjectId ?? null;
    return scope ? appsChecksStatement(scope, count, lastLoadedRow) : null;
  }

  fillItem(item: HTMLElement, row: SqlRow): void {
    setText(item, '.kvdata-document_title_val', row.document_title);
    setText(item, '.kvdata-app_type_val', row.app_type_short_descr);
    setText(item, '.kvdata-app_id_val', row.application_id);
    setText(item, '.kvdata-app_status_val', row.zuzuzo_status);
    setText(item, '.kvdata-app_campaign_val', row.campaign);
    this.fillDocuments(item, row, row.num_of_checks);
    setShown(q(item, '.kvelement-modified'), Number(row.modified_num) > 0 && this.hasRight('ZODUDOVIZI', RIGHT_APP_CHECKS_DOWNLOAD));
  }

  openRow(row: SqlRow): void {
    this.host.openEditChecks(
      this.router(),
      ChecksUtils.CHECK_TYPE_APP,
      String(row.document_code),
      Number(row.application_id),
      multipleOf(row.multi_doc),
      0,
      row,
      'theme-appschecks',
      () => this.reloadList(),
    );
  }

  async upload(): Promise<void> {
    const rows = await this.rowsToUpload(() => this.host.sync.getAppsChecksToUpload());
    if (rows === null) return;
    if (rows.length === 0) {
      this.host.services.alertOtherError(this.tr('no_checklist_to_upload'), null, this.tr('warning'));
      return;
    }
    await this.sendChecks(rows, ChecksUtils.CHECK_TYPE_APP, 'upload_apps_checks', 'error_conflicts_during_app_checklists_upload');
    await this.afterUpload(RIGHT_APP_CHECKS_DOWNLOAD, [() => this.host.sync.downloadAppsChecks()]);
  }
}
