import type { UiRouter } from '../app/ui/ui-host';
import type { FarmWorkerBean } from './registry-beans';
import { registryApp, WORKERS_THEME, type RegistryApp } from './registry-host';
import { appendCopy, fillOptional, fillText, isEmptyFirst, listOf, RegistryList, removeDrawnRows } from './registry-list';
import { RegistryPickerPage } from './registry-picker-page';
import { farmWorkersUrl, pickerSearchText } from './registry-requests';

/*
 * The worker picker ("/workerslist"): the current farm's workers as
 * persons, 25 a page, searched by the text as typed in upper case. A tap
 * hands the worker's subject id and name over and goes back.
 */

export const WORKERS_LIST_ROUTE = '/workerslist';
export const WORKERS_LIST_PAGE = 'workersList';

/** What a loading of the picker asks for: the farm and the search text when it started. */
interface WorkersQuery {
  subject: ReturnType<RegistryApp['getSubjectId']>;
  search: string;
}

export class WorkersList extends RegistryPickerPage {
  constructor(
    router: UiRouter,
    readonly callbackOnSelection: (subjectId: number, subjectName: string) => void,
    app: RegistryApp = registryApp(),
  ) {
    super(router, app);
    this.openPicker(WORKERS_LIST_ROUTE, WORKERS_LIST_PAGE, WORKERS_THEME, (content) => this.makeList(content));
  }

  private makeList(content: HTMLElement): RegistryList<FarmWorkerBean, WorkersQuery> {
    const list = listOf(content);
    return new RegistryList<FarmWorkerBean, WorkersQuery>(content, this.app, {
      query: () => ({ subject: this.app.getSubjectId(), search: pickerSearchText(this.searchText()) }),
      url: (count, offset, { subject, search }) => {
        const agri = this.app.getEnvironment().getServicesTelvarAgri();
        if (!agri || subject === null || subject === '') return null;
        return farmWorkersUrl(agri, subject, count, offset, search);
      },
      draw: (page) => {
        if (isEmptyFirst(page)) {
          appendCopy(content, list, 'noitems');
          return;
        }
        for (const worker of page?.records ?? []) {
          const row = appendCopy(content, list, 'item');
          fillText(row, 'full_name', worker.subject_full_name);
          fillOptional(row, 'fiscal_code', worker.subject_fiscal_code);
          fillOptional(row, 'vat_number', worker.subject_vat_number);
          this.onTap(row, () => this.chooseAndBack(() => this.callbackOnSelection(worker.subject_id, worker.subject_full_name)));
        }
      },
      clear: () => removeDrawnRows(content),
    });
  }
}
