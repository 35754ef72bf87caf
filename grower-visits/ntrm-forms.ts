import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { wholeOf } from './employees-forms-rules';
import { emptyMembers, membersOf, NTRM_FIELDS, ntrmAlert, ntrmBody, ntrmOptions, type NtrmMembers } from './ntrm-rules';
import { choiceField, runSave, setAutocompleteValue, type VisitPicker } from './visit-forms';
import { seg, visitPath, type VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';
import { KeyedError } from '../app/base/failures';

/*
 * The material-risk record's form: sixteen choice fields from one field
 * table, all required. A new record and an edit are saved with the same PUT
 * of the visit's path; the list reads the record again and the form goes
 * back to it. Any failure shows the plain "error" alert and keeps the form.
 */

export class NtrmForms extends ScreenPage {
  members: NtrmMembers = emptyMembers();

  constructor(
    router: UiRouter,
    readonly ntrmOptions: Record<string, unknown>,
    readonly inspectionNtrm: Record<string, unknown> | null,
    readonly inspectionId: number,
    readonly reloadList: () => Promise<void>,
    readonly host: VisitsHost,
  ) {
    super(host.services, router);
    this.onSubmitHandler = this.onSubmitHandler.bind(this);
    PageUtils.navigate(router, '/ntrmforms', 'ntrmForms', (page) => this.init(page));
  }

  private get ui() {
    return this.host.ui;
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.q('form')?.addEventListener('submit', this.onSubmitHandler);
    if (this.inspectionNtrm) this.members = membersOf(this.inspectionNtrm);
    for (const f of NTRM_FIELDS) {
      const options = ntrmOptions(this.ntrmOptions, f);
      const field = this.q(`.kvdata-${f.label}`);
      const opener = this.q(`.kvaction-${f.label}`);
      if (!field || !opener) continue;
      const picker = choiceField(this.ui, field, opener, options, f.label, (value) => (this.members[f.member] = wholeOf(value)));
      // A stored code that no option holds leaves the cell blank; the member keeps the code.
      const code = this.members[f.member];
      if (this.inspectionNtrm && code !== null) this.setAutocompleteValue(picker, String(code), options, field);
    }
  }

  setAutocompleteValue(autocomplete: VisitPicker, value: unknown, options: VisitOption[], htmlElement: unknown): void {
    setAutocompleteValue(this.ui, autocomplete, value, options, htmlElement);
  }

  async onSubmitHandler(event: Event): Promise<void> {
    event.preventDefault();
    let path = '';
    await runSave(this.ui, {
      checks: () => {
        const label = ntrmAlert(this.members);
        if (label) return [label];
        const farm = this.host.farm();
        if (!farm) throw new KeyedError('no_subject_selected', 'no farm chosen');
        path = `${visitPath(farm.id, this.inspectionId)}/${seg('riskNtrm')}`;
        return [];
      },
      calls: [() => this.host.client.put(path, ntrmBody(this.members))],
      refresh: () => this.reloadList(),
      back: () => void this.router().back(),
      failure: 'plain',
    });
  }
}
