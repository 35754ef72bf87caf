import type { AjaxRequest, HttpFailure } from '../app/base/ajax';
import { t } from '../app/base/i18n';
import { PageUtils } from '../app/ui/page-utils';
import { preparedRestCall } from '../data/kit';
import { getUiApp, type UiPage, type UiRouter } from '../app/ui/ui-host';

/*
 * The terms-of-use page: the document of the user's language (an app file
 * named by the translation of "terms_of_use_filename"), else the English one.
 */

export const TERMS_AND_PRIVACY_ROUTE = '/termsandprivacy';
export const TERMS_AND_PRIVACY_PAGE = 'termsAndPrivacy';
export const ENGLISH_TERMS_DOCUMENT = 'pages/terms_of_use_en.html';

export interface TermsHost {
  ajax<T>(request: AjaxRequest<T>, serviceRequireSSO2?: boolean): void;
  alertRestError(failed: HttpFailure | null | undefined, followUp?: () => void): void;
}

export class TermsAndPrivacy {
  readonly router: UiRouter;
  page: UiPage | null = null;
  private readonly host: TermsHost;

  constructor(router: UiRouter, host?: TermsHost) {
    this.router = router;
    this.host = host ?? getUiApp('ajax', 'alertRestError');
    PageUtils.navigate(router, TERMS_AND_PRIVACY_ROUTE, TERMS_AND_PRIVACY_PAGE, (page) => this.init(page));
  }

  private fetchDocument(url: string): Promise<string> {
    return preparedRestCall<string>((request) => this.host.ajax(request), url, { dataType: 'text' }).then((body) =>
      typeof body === 'string' ? body : String(body ?? ''),
    );
  }

  init(page: UiPage): Promise<void> {
    this.page = page;
    const el = page.el;
    const show = (markup: string) => {
      const loading = el.querySelector<HTMLElement>('.kvelement-preloader');
      if (loading) loading.style.display = 'none';
      const target = el.querySelector<HTMLElement>('.kvdata-terms_and_privacy');
      // The document is one of the app's own files.
      if (target) target.innerHTML = markup;
    };
    return this.fetchDocument(t('terms_of_use_filename'))
      .catch(() => this.fetchDocument(ENGLISH_TERMS_DOCUMENT))
      .then(show, (failed: HttpFailure) => {
        const loading = el.querySelector<HTMLElement>('.kvelement-preloader');
        if (loading) loading.style.display = 'none';
        this.host.alertRestError(failed, () => this.router.back());
      });
  }
}
