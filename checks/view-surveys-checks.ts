import type { TabPage } from '../app/tabs/tab-classes';
import { getTabInstance } from '../app/tabs/instances';
import type { SqlRow } from '../data/sqlite/types';
import { formatDate } from '../app/base/formats';
import { checkListWords } from './check-form-rules';
import { serverText } from './check-form-values';
import { surveysChecksStatement, type ListStatement } from './checks-lists-queries';
import { ChecksUtils } from './checks-utils';
import type { SurveyKeptWhy } from './survey-checks-upload';
import type { ChecksViewsHost } from './view-checks-host';
import { ViewChecksTab, multipleOf, q, setShown, setText } from './view-checks-tab';

/** What the user is told of an instance kept on the phone, by why it stays. */
const KEPT_TEXTS: Record<SurveyKeptWhy, string> = {
  changed: 'survey_change_kept_may_be_stored',
  unsettled: 'survey_may_be_stored',
  stored: 'survey_change_after_stored',
};

/*
 * The survey check-lists tab ("/viewSurveysChecks"): the farm's survey
 * check-lists from the local copy, each with its number of instances and
 * whether they are all valid. Its upload posts each valid instance to the
 * survey service, sends its files, and deletes it from the phone.
 */

export class ViewSurveysChecks extends ViewChecksTab {
  static getInstance(): ViewSurveysChecks | null {
    return getTabInstance('ViewSurveysChecks') as ViewSurveysChecks | null;
  }

  constructor(page: TabPage, host?: ChecksViewsHost) {
    super(page, { view: 'viewSurveysChecks', screenName: 'ViewSurveysChecks', uploadSelector: '.kvaction-surveys_checks_upload', className: 'ViewSurveysChecks' }, host);
  }

  protected override hasPullToRefresh(): boolean {
    return false;
  }

  statement(count: number, lastLoadedRow: SqlRow | null): ListStatement | null {
    const scope = this.checksScope();
    this.subjectId = scope?.subjectId ?? null;
    return scope ? surveysChecksStatement(scope, count, lastLoadedRow) : null;
  }

  fillItem(item: HTMLElement, row: SqlRow): void {
    setText(item, '.kvdata-document_title', serverText(row.document_title, (key) => this.tr(key)));
    const multiple = multipleOf(row.multi_doc) === 1;
    setShown(q(item, '.kvelement-multi_doc'), multiple);
    if (multiple) setText(item, '.kvdata-multi_doc', row.num_of_checks ?? 0);
    const valid = row.valid === null || row.valid === undefined ? null : Number(row.valid);
    setShown(q(item, '.kvelement-valid'), valid === 1);
    setShown(q(item, '.kvelement-invalid'), valid === 0);
  }

  openRow(row: SqlRow): void {
    this.host.openEditChecks(this.router(), ChecksUtils.CHECK_TYPE_SURVEY, String(row.document_code), -1, multipleOf(row.multi_doc), 0, row, 'theme-surveys', () => this.reloadList());
  }

  async upload(): Promise<void> {
    const services = this.host.services;
    const rows = await this.rowsToUpload(() => this.host.sync.loadSurveysToUpload());
    if (rows === null) return;
    if (rows.length === 0) {
      services.alertOtherError(this.tr('no_checklist_to_upload'), null, this.tr('warning'));
      return;
    }
    let conflicts: number;
    const kept: [number, SurveyKeptWhy][] = [];
    // An instance whose post cannot be told apart is asked of by the upload itself; the list follows the user's answer.
    const answered = (pk: number, outcome: 'done' | 'kept') => {
      if (outcome === 'kept') void this.tellKept(pk, 'changed', rows).then(() => this.reloadList());
      else this.reloadList();
    };
    try {
      conflicts = await this.host.surveyUpload.upload(rows, { kept: (pk, why) => kept.push([pk, why]), answered });
    } catch (failure) {
      services.hideModalPreloader();
      await new Promise<void>((resolve) => {
        services.alertError(failure, () => resolve());
      });
      for (const [pk, why] of kept) await this.tellKept(pk, why, rows);
      this.reloadList();
      return;
    }
    services.hideModalPreloader();
    if (conflicts > 0) await this.warn(this.tr('error_conflicts_during_app_checklists_upload', { num_of_conflicts: conflicts }));
    for (const [pk, why] of kept) await this.tellKept(pk, why, rows);
    this.reloadList();
  }

  /**
   * An instance kept on the phone because its earlier version may be on the
   * service and its values changed since (`changed`, `stored`): the user is
   * told where to look, and chooses to send the values as a survey of their
   * own or to keep them on the phone. One whose own post cannot be told
   * apart (`unsettled`) is asked of by the upload itself.
   */
  private async tellKept(pk: number, why: SurveyKeptWhy, rows: readonly SqlRow[]): Promise<void> {
    if (why === 'unsettled') return;
    const services = this.host.services;
    const upload = this.host.surveyUpload;
    const name = await upload.nameOf(pk).catch(() => null);
    const checklist = name ? checkListWords(name, (key, values) => this.tr(key, values), (ms) => formatDate(ms, true)) : this.tr('upload_record_survey_check_list');
    const answer = await new Promise<'asNew' | 'keep'>((resolve) =>
      services.choose(this.tr('warning'), this.tr(KEPT_TEXTS[why], { checklist }), [
        { text: this.tr('send_as_new_survey'), onClick: () => resolve('asNew') },
        { text: this.tr('keep_on_phone'), onClick: () => resolve('keep') },
      ]),
    );
    if (answer === 'keep') return;
    try {
      await upload.upload(
        rows.filter((r) => Number(r.pk_check) === pk),
        { asNew: [pk] },
      );
    } catch (failure) {
      services.hideModalPreloader();
      await this.showError(failure);
    }
  }
}
