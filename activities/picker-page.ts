import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { openPickerPage } from './picker-list-rows';
import type { PickersHost } from './pickers-host';

/*
 * The base of the activity pickers' pages: the screen kit's page over the
 * pickers' host, its page bound when the picker's route opens it.
 */
export abstract class PickerPage extends ScreenPage {
  constructor(
    router: UiRouter,
    readonly host: PickersHost,
  ) {
    super(host.app, router);
  }

  /** Opens the picker's page by its route; `build` runs when the page of that name initialises, the page bound. */
  protected openPage(route: string, pageName: string, build: (page: UiPage) => void): void {
    openPickerPage(this.router(), route, pageName, (page) => {
      this.attach(page.el);
      build(page);
    });
  }
}
