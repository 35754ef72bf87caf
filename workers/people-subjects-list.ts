import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { PeopleSubjectBean } from './registry-beans';
import { registryApp, type RegistryApp } from './registry-host';
import { appendCopy, fillOptional, fillText, isEmptyFirst, listOf, RegistryList, removeDrawnRows } from './registry-list';
import { RegistryPickerPage } from './registry-picker-page';
import { peoplePageUrl, pickerSearchText } from './registry-requests';
import type { RegistryPurpose } from './registry-rights';

/*
 * The people picker ("/peoplesubjectslist"): the persons of the people
 * registry, 25 a page, searched by the text as typed in upper case. A tap
 * hands the person's subject id and name over and goes back; the add button
 * opens the new-person page, whose saved person is handed over at once.
 */

export const PEOPLE_SUBJECTS_LIST_ROUTE = '/peoplesubjectslist';
export const PEOPLE_SUBJECTS_LIST_PAGE = 'peopleSubjectsList';

/** How long the picker waits for the new-person page to have gone back before it goes back too. */
const AFTER_BACK_MS = 400;

export class PeopleSubjectsList extends RegistryPickerPage {
  constructor(
    router: UiRouter,
    readonly pageTheme: string,
    readonly callbackOnSelection: (subjectId: number, subjectName: string) => void,
    app: RegistryApp = registryApp(),
    /** What the opener picks a person for: the new-person page asks the opener's right. */
    readonly purpose: RegistryPurpose = 'workers',
  ) {
    super(router, app);
    this.openPicker(PEOPLE_SUBJECTS_LIST_ROUTE, PEOPLE_SUBJECTS_LIST_PAGE, pageTheme, (content) => this.makeList(content));
  }

  private makeList(content: HTMLElement): RegistryList<PeopleSubjectBean, string> {
    const list = listOf(content);
    return new RegistryList<PeopleSubjectBean, string>(content, this.app, {
      query: () => pickerSearchText(this.searchText()),
      url: (count, offset, search) => {
        const agri = this.app.getEnvironment().getServicesTelvarAgri();
        return agri ? peoplePageUrl(agri, count, offset, search) : null;
      },
      draw: (page) => {
        if (isEmptyFirst(page)) {
          appendCopy(content, list, 'noitems');
          return;
        }
        for (const person of page?.records ?? []) {
          const row = appendCopy(content, list, 'item');
          fillText(row, 'full_name', person.full_name);
          fillOptional(row, 'fiscal_code', person.fiscal_code);
          fillOptional(row, 'vat_number', person.vat_number);
          this.onTap(row, () => this.chooseAndBack(() => this.callbackOnSelection(person.subject_id, person.full_name)));
        }
      },
      clear: () => removeDrawnRows(content),
    });
  }

  protected override onPage(_page: UiPage): void {
    this.onTap('.kvaction-new_subject_worker', () => {
      void import('./people-subject-add').then(({ PeopleSubjectAdd }) => {
        new PeopleSubjectAdd(this.router(), (person) => {
          // An empty answer chooses nothing: the picker stays.
          if (!person || person.subject_id === undefined || person.subject_id === null) return;
          // The new-person page is still going back: the picker follows once it is shown again.
          setTimeout(() => this.chooseAndBack(() => this.callbackOnSelection(person.subject_id, person.full_name)), AFTER_BACK_MS);
        }, this.app, this.purpose);
      });
    });
  }
}
