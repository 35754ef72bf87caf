/*
 * Lets the user choose one of a crop's adversities, read from the service page by page as the list
 * asks for more. The constructor opens the page at once; its builder joins the rows, which draw
 * records and pass on taps, with a function that makes the address of each page from the crop code
 * and the search text. A chosen record and the cleared choice (null) leave by the same path: the
 * caller is told, then the router goes back.
 */
import type { UiRouter } from '../app/ui/ui-host';
import { buildPickerPage, fillText, OnlinePickerList, pagePairs, PickerListRows, present, segment, serviceUrl, textOf, type PickerRecord } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { setShown } from '../plots';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of an adversity of the plot's crop, with a row that clears
 * the choice.
 */

export const ADVERSITIES_LIST_ROUTE = '/adversitiesList';
export const ADVERSITIES_LIST_PAGE = 'adversitiesList';

type App = PickersHost['app'];

/** The crop's adversities; without a crop code there is nothing to ask for. */
export function adversitiesUrl(app: App, cropCode: unknown, count: number, offset: number, search: string): string | null {
  if (!present(cropCode)) return null;
  return serviceUrl(app.getEnvironment().getServicesTelvarAgri(), `land_uses/crops/${segment(textOf(cropCode))}/adversities`, pagePairs(count, offset, null, 'ds_adversity', search));
}

export class AdversitiesList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly cropCode: unknown,
    readonly selectedAdversity: PickerRecord | null,
    readonly callbackOnSelection: (adversity: PickerRecord | null) => void,
    host: PickersHost = pickersHost(),
  ) {
    // The parameter properties are assigned as soon as super returns, so the builder given to
    // openPage can read this.cropCode and this.selectedAdversity even if it runs at once.
    super(router, host);
    const { app } = host;
    this.openPage(ADVERSITIES_LIST_ROUTE, ADVERSITIES_LIST_PAGE, (page) =>
      buildPickerPage(page, ADVERSITIES_LIST_PAGE, app, (content, search) => {
        const rows = new PickerListRows<PickerRecord>(content, {
          fill: (row, adversity) => fillText(row, 'description', present(adversity.ds_adversity) ? adversity.ds_adversity : adversity.adversity_s_code),
          onChoose: (adversity) => this.choose(adversity),
          // With a chosen adversity the first page that brings rows begins with the row that clears the choice.
          beforeFirstPage: (records) => {
            if (!this.selectedAdversity || records.length === 0) return;
            // rows is named inside its own initialiser, so this callback must not run before the
            // constructor of PickerListRows has returned.
            const template = rows.template('remove_selection');
            if (!template) return;
            const row = template.cloneNode(true) as HTMLElement;
            row.classList.remove('kvtemplate');
            row.setAttribute('data-kvrow', '');
            fillText(row, 'remove_selection', app.translate('no_selection_autocomplete'));
            setShown(row, true);
            row.addEventListener('click', (event) => {
              event.preventDefault();
              this.choose(null);
            });
            // On a list with no children firstChild is null, and insertBefore then appends.
            rows.list.insertBefore(row, rows.list.firstChild);
          },
        });
        // search() is read again for each page, so a request uses the text as it stands at that
        // moment.
        return new OnlinePickerList(rows, (count, offset) => adversitiesUrl(app, this.cropCode, count, offset, search()), (r) => r, app);
      }),
    );
  }

  private choose(adversity: PickerRecord | null): void {
    this.callbackOnSelection(adversity);
    this.router().back();
  }
}
