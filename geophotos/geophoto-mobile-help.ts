import type { HttpFailure } from '../app/base/ajax';
import { restCall } from '../data/kit';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { PhototabHost } from './phototab-host';

/*
 * The help page of the photo-task screens ("/geophotomobilehelp"): one
 * document among the app's own files, in German for every language, read
 * afresh at each opening. A document that cannot be read is told with the
 * message of its status, and the page closes.
 */

export const GEOPHOTO_MOBILE_HELP_ROUTE = '/geophotomobilehelp';
export const GEOPHOTO_MOBILE_HELP_PAGE = 'geophotoMobileHelp';
export const GEOPHOTO_MOBILE_HELP_DOCUMENT = 'pages/geophoto_mobile_help_de.html';

export class GeophotoMobileHelp extends ScreenPage {
  constructor(
    router: UiRouter,
    private readonly host: Pick<PhototabHost, 'services' | 'navigate' | 'localize'>,
  ) {
    super(host.services, router);
    host.navigate(router, GEOPHOTO_MOBILE_HELP_ROUTE, GEOPHOTO_MOBILE_HELP_PAGE, (page) => void this.init(page));
  }

  private fetchDocument(): Promise<string> {
    // One of the app's own files: no login's preparation.
    return restCall<string>(this.host.services, GEOPHOTO_MOBILE_HELP_DOCUMENT, { dataType: 'text', anonymous: true }).then((body) =>
      typeof body === 'string' ? body : String(body ?? ''),
    );
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const root = page.el;
    this.host.localize(root);
    const loading = root.querySelector<HTMLElement>('.kvelement-preloader');
    let markup: string;
    try {
      markup = await this.fetchDocument();
    } catch (failed) {
      if (loading) loading.style.display = 'none';
      this.host.services.alertRestError(failed as HttpFailure, () => this.router().back());
      return;
    }
    if (loading) loading.style.display = 'none';
    const target = root.querySelector<HTMLElement>('.kvdata-geophoto_mobile_help');
    // The document is one of the app's own files, shipped with it.
    if (target) target.innerHTML = markup;
  }
}
