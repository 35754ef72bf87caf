import type { HttpFailure } from '../app/base/ajax';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { preparedRestCall } from '../data/kit';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { loginUi, type LoginUiServices } from './login-ui-host';
import { hide } from './page-dom';

/*
 * The terms-of-use page: the document of the user's language (an app file
 * named by the translation of "terms_of_use_filename"), else the English one.
 */

export const TERMS_AND_PRIVACY_ROUTE = '/termsandprivacy';
export const TERMS_AND_PRIVACY_PAGE = 'termsAndPrivacy';
export const ENGLISH_TERMS_DOCUMENT = 'pages/terms_of_use_en.html';

/** What the page needs of the application: the request of the document, its failure dialog and the screen kit's services. */
export type TermsHost = Pick<LoginUiServices, 'ajax' | 'alertRestError' | 'translate' | 'currentLogin' | 'currentViewName'>;

export class TermsAndPrivacy extends ScreenPage {
  page: UiPage | null = null;

  constructor(
    router: UiRouter,
    private readonly host: TermsHost = loginUi(),
  ) {
    super(host, router);
    PageUtils.navigate(router, TERMS_AND_PRIVACY_ROUTE, TERMS_AND_PRIVACY_PAGE, (page) => this.init(page));
  }

  private fetchDocument(url: string): Promise<string> {
    return preparedRestCall<string>((request) => this.host.ajax(request), url, { dataType: 'text' }).then((body) =>
      typeof body === 'string' ? body : String(body ?? ''),
    );
  }

  init(page: UiPage): Promise<void> {
    this.page = page;
    this.attach(page.el);
    const show = (markup: string) => {
      hide(this.q('.kvelement-preloader'));
      const target = this.q('.kvdata-terms_and_privacy');
      // The document is one of the app's own files.
      if (target) target.innerHTML = markup;
    };
    return this.fetchDocument(this.tr('terms_of_use_filename'))
      .catch(() => this.fetchDocument(ENGLISH_TERMS_DOCUMENT))
      .then(show, (failed: HttpFailure) => {
        hide(this.q('.kvelement-preloader'));
        this.host.alertRestError(failed, () => this.router().back());
      });
  }
}
