import { KeyedError } from '../app/base/failures';
import { followRebuilds } from '../app/ui/page-rebuilds';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { VisitRecord } from './inspection-detail';
import { ntrmRecordOf, ntrmRowTitle } from './ntrm-rules';
import { showFailure } from './visit-forms';
import { dictionaryPath, seg, visitPath } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The visit's material-risk record: one row with its creation date, pen and
 * bin, or the empty-list text with the add button. The risk dictionary is
 * read before the record and handed to the form. Deleting the record has the
 * hub reload the visit and goes back to it. Every failure shows the plain
 * "error" alert.
 */

export type NtrmState = 'loading' | 'none' | 'record' | 'failed';

export class NtrmList extends ScreenPage {
  ntrmOptions: Record<string, unknown> | null = null;
  inspectionNtrm: Record<string, unknown> | null = null;
  state: NtrmState = 'loading';

  constructor(
    router: UiRouter,
    readonly inspectionDetail: VisitRecord,
    readonly reloadInspectionDetail: () => Promise<void>,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    PageUtils.navigate(router, '/ntrmlist', 'ntrmList', (page) => void this.init(page));
  }

  private get ui() {
    return this.host.ui;
  }

  /** The record's path; null without a farm or a visit id. */
  /** Why there is no path: no farm chosen (the user's to mend), else a visit without its id. */
  private missingPath(): Error {
    return this.host.farm() ? new Error('no visit id') : new KeyedError('no_subject_selected', 'no farm chosen');
  }

  private path(): string | null {
    const farm = this.host.farm();
    const visitId = this.inspectionDetail.visitHeader?.visitId;
    return farm && visitId !== undefined && visitId !== null ? `${visitPath(farm.id, visitId)}/${seg('riskNtrm')}` : null;
  }

  async init(page: UiPage): Promise<void> {
    // The list dropped under the form's pickers is built anew on the way back: it draws itself again there.
    followRebuilds(page, 'ntrmList', (rebuilt) => this.drawPage(rebuilt.el));
    this.attach(page.el);
    this.ui.showPreloader();
    try {
      const dictionary = await this.host.client.get(dictionaryPath('riskNtrm'));
      this.ntrmOptions = dictionary && typeof dictionary === 'object' && !Array.isArray(dictionary) ? (dictionary as Record<string, unknown>) : {};
      await this.reloadList();
    } catch (failure) {
      this.state = 'failed';
      this.ui.hidePreloader();
      showFailure(this.ui, failure, 'plain');
      return;
    }
    this.ui.hidePreloader();
    this.bindControls();
  }

  /** The page built anew: the state drawn, the controls bound once loaded. */
  private drawPage(el: HTMLElement): void {
    this.attach(el);
    if (this.state === 'loading' || this.state === 'failed') return;
    this.draw();
    this.bindControls();
  }

  private bindControls(): void {
    this.onTap('.kvaction-create_new_ntrm', () => this.openForm(null));
    this.onTap('.kvaction-edit_ntrm', () => this.openForm(this.inspectionNtrm), { stop: true });
    this.onTap('.kvaction-delete_ntrm', () => this.confirmDelete(), { stop: true });
  }

  /** Reads the record again and shows it; fails when the read fails (its callers alert). */
  async reloadList(): Promise<void> {
    const path = this.path();
    if (path === null) throw this.missingPath();
    this.inspectionNtrm = ntrmRecordOf(await this.host.client.get(path));
    this.draw();
  }

  private draw(): void {
    const row = this.q('.ntrm-form');
    const none = this.q('.no-item');
    const add = this.q('.kvaction-create_new_ntrm')?.closest<HTMLElement>('.fab') ?? null;
    const show = (el: HTMLElement | null, on: boolean) => el && (el.style.display = on ? '' : 'none');
    const record = this.inspectionNtrm;
    this.state = record ? 'record' : 'none';
    show(row, record !== null);
    show(none, record === null);
    show(add, record === null);
    const title = this.q('.kvdata-creation_date');
    if (title && record) title.textContent = ntrmRowTitle(this.tr('creation_date'), this.host.formatDate(record.dt_insert));
  }

  private openForm(record: Record<string, unknown> | null): void {
    const visitId = this.inspectionDetail.visitHeader?.visitId;
    if (!this.ntrmOptions || visitId === undefined) return;
    const options = this.ntrmOptions;
    void import('./ntrm-forms').then((m) => new m.NtrmForms(this.router(), options, record, visitId, () => this.reloadList(), this.host));
  }

  private confirmDelete(): void {
    this.ui.dialog(this.tr('warning'), this.tr('delete_check_form_confirm'), [
      { text: this.tr('confirm'), onClick: () => void this.remove() },
      { text: this.tr('cancel') },
    ]);
  }

  private async remove(): Promise<void> {
    const path = this.path();
    this.ui.showPreloader();
    try {
      if (path === null) throw this.missingPath();
      await this.host.client.delete(path);
      await this.reloadInspectionDetail();
    } catch (failure) {
      this.ui.hidePreloader();
      showFailure(this.ui, failure, 'plain');
      return;
    }
    this.ui.hidePreloader();
    this.router().back();
  }
}
