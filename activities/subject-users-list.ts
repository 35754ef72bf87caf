import type { UiRouter } from '../app/ui/ui-host';
import { buildPickerPage, chooseAndClose, fillOptional, fillText, OnlinePickerList, PickerListRows, serviceUrl, subjectSegment, type PickerRecord, type QueryPairs } from './picker-list-rows';
import { PickerPage } from './picker-page';
import { pickersHost, type PickersHost } from './pickers-host';

/*
 * The picker of the app users linked to the current farm ("/subjectUsersList"),
 * online only: the registry's users of the farm, 25 a page, searched by the
 * text of the search bar in upper case. A tap hands the user's id over and
 * goes back. The page takes the theme of the screen that opened it.
 */

export const SUBJECT_USERS_LIST_ROUTE = '/subjectUsersList';
export const SUBJECT_USERS_LIST_PAGE = 'subjectUsersList';

type App = PickersHost['app'];

/** The farm's users: count, offset and, with search text, `search` in upper case; null without a farm or service. */
export function subjectUsersUrl(app: Pick<App, 'getEnvironment' | 'getSubjectId'>, count: number, offset: number, search: string): string | null {
  const subject = subjectSegment(app);
  if (subject === null) return null;
  const pairs: QueryPairs = [
    ['count', count],
    ['offset', offset],
  ];
  const text = search.trim();
  if (text !== '') pairs.push(['search', text.toUpperCase()]);
  return serviceUrl(app.getEnvironment().getServicesHost(), `registry/subjects/${subject}/users`, pairs);
}

export class SubjectUsersList extends PickerPage {
  constructor(
    router: UiRouter,
    readonly pageTheme: string,
    readonly callbackOnSelection: (userId: unknown) => void,
    host: PickersHost = pickersHost(),
  ) {
    super(router, host);
    const { app } = host;
    this.openPage(SUBJECT_USERS_LIST_ROUTE, SUBJECT_USERS_LIST_PAGE, (page) => {
      // The theme goes on this page only, so the view keeps its own once the picker is gone.
      if (pageTheme) page.el.classList.add(pageTheme);
      buildPickerPage(page, SUBJECT_USERS_LIST_PAGE, app, (content, search) =>
        new OnlinePickerList(
          new PickerListRows<PickerRecord>(content, {
            fill: (row, user) => {
              const name = [user.first_name, user.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
              fillText(row, 'user_name', name !== '' ? name : user.user_id);
              fillOptional(row, 'user_id', 'user_id', name !== '' ? user.user_id : null);
            },
            onChoose: chooseAndClose(router, (user: PickerRecord) => callbackOnSelection(user.user_id)),
          }),
          (count, offset) => subjectUsersUrl(app, count, offset, search()),
          (record) => record,
          app,
        ),
      );
    });
  }
}
