import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { personBody, personFault, PERSON_FIELDS, type PersonForm } from './people-subject-add-rules';
import type { PeopleSubjectBean } from './registry-beans';
import { registryApp, WORKERS_THEME, type RegistryApp } from './registry-host';
import { personCreate } from './person-read-back';
import { openKeptPage } from './kept-page';
import { mayOpenEditor } from './editor-requests';
import type { RegistryPurpose } from './registry-rights';

/*
 * The new-person page ("/peoplesubjectadd"): the form of a person of the
 * people registry, its council picked with the council picker. The first
 * failing check (name, fiscal-code length, VAT length) stops the save; the
 * fields go out as typed. A saved person goes back to the opener at once.
 */

export const PEOPLE_SUBJECT_ADD_ROUTE = '/peoplesubjectadd';
export const PEOPLE_SUBJECT_ADD_PAGE = 'peopleSubjectAdd';

export class PeopleSubjectAdd extends ScreenPage {
  private form: HTMLFormElement | null = null;

  constructor(
    router: UiRouter,
    readonly onSavedCallback: (person: PeopleSubjectBean | null) => void,
    readonly app: RegistryApp = registryApp(),
    /** What the person is added for (a worker or team member, a supplier): the right asked is its editor's. */
    readonly purpose: RegistryPurpose = 'workers',
  ) {
    super(app, router);
    openKeptPage(app, router, PEOPLE_SUBJECT_ADD_ROUTE, PEOPLE_SUBJECT_ADD_PAGE, (page) => this.init(page), (page) => this.attach(page.el));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    this.form = this.q<HTMLFormElement>('form[name="peopleSubjectAddForm"]') ?? this.q<HTMLFormElement>('form');
    this.clearCouncil();
    this.field('subject_type').value = '1';
    if (!mayOpenEditor(this, this.purpose)) return;
    // The form first asks about an earlier form's person that is not settled (left by a reload or an ended app).
    void askEarlierAtOpening(this.app, [this.personCreate]);
    this.form?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.onSubmitHandler();
    });
    this.onTap('.kvaction-save', () => this.onSubmitHandler());
    this.onTap('.kvaction-council', () => {
      this.clearCouncil();
      void import('./councils-list').then(({ CouncilsList }) => {
        new CouncilsList(this.router(), WORKERS_THEME, (code, name) => {
          this.field('council_id').value = code;
          const shown = this.q('.kvdata-council');
          if (shown) shown.textContent = name;
        }, this.app);
      });
    });
  }

  private field(name: string): HTMLInputElement {
    const el = this.form?.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (!el) throw new Error(`the new-person form has no field ${name}`);
    return el;
  }

  private clearCouncil(): void {
    const shown = this.q('.kvdata-council');
    if (shown) shown.textContent = this.tr('no_selection');
    this.field('council_id').value = '';
  }

  /** The form's fields as typed. */
  readForm(): PersonForm {
    const form: PersonForm = {};
    for (const name of PERSON_FIELDS) form[name] = this.form?.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
    return form;
  }

  onSubmitHandler(): void {
    const form = this.readForm();
    const fault = personFault(form);
    // The first failing check is refused before any request, as an error.
    if (fault) {
      this.app.alertError(this.tr(fault), null, this.tr('error'));
      return;
    }
    this.savePeopleSubject(form);
  }

  private personGuard: ReturnType<typeof personCreate> | null = null;

  /** The new person sent at most once, read back from the registry after a lost answer (`personCreate`); made at the first save, over the ledger of the farm then chosen. */
  private get personCreate(): ReturnType<typeof personCreate> {
    return (this.personGuard ??= personCreate(
      () => this.app,
      (key, values) => this.tr(key, values),
    ));
  }

  savePeopleSubject(form: PersonForm): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    if (!agri) return;
    void onlineSave(this.app, this.personCreate, { agri, body: personBody(form) }, {
      preloader: this.tr('save_data_preloader'),
      refused: (failed) => this.app.alertRestError(failed as never),
    }).then((saved) => {
      if (saved === null) return;
      this.router().back(undefined, { animate: false });
      this.onSavedCallback(saved.record ?? null);
    });
  }
}
