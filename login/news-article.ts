/*
 * Constructing the page navigates to its route at once, and the callback handed to the navigation
 * passes the page to `init`, which fills it from the entry kept in `article`. Hook elements
 * missing from the markup are skipped.
 */
import { sanitizeMarkup } from '../app/base/markup';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { loginUi, type LoginUiServices } from './login-ui-host';
import { hide, show } from './page-dom';

/*
 * The news article page ("/newsarticle"): one news entry in full. Title and
 * text come from the server as markup and are shown sanitised.
 */

export const NEWS_ARTICLE_ROUTE = '/newsarticle';
export const NEWS_ARTICLE_PAGE_NAME = 'newsArticle';

export interface NewsEntry {
  title: string;
  text: string;
  date: unknown;
}

export class NewsArticle extends ScreenPage {
  constructor(
    router: UiRouter,
    readonly article: NewsEntry,
    private readonly ui: LoginUiServices = loginUi(),
  ) {
    super(ui, router);
    ui.navigate(router, NEWS_ARTICLE_ROUTE, NEWS_ARTICLE_PAGE_NAME, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const title = this.q('.kvdata-article-title');
    const text = this.q('.kvdata-article-text');
    // The fallback covers a null or undefined title despite the declared type, so sanitising
    // always gets a value.
    if (title) title.innerHTML = sanitizeMarkup(this.article.title ?? '');
    if (text) text.innerHTML = sanitizeMarkup(this.article.text ?? '');
    const heading = this.q('.kvdata-news-title');
    if (heading) heading.textContent = this.tr('news').toUpperCase();
    const dateRow = this.q('.kvelement-article-date');
    const date = this.article.date;
    // Without a date the whole row goes, label included, and `init` ends here.
    if (date === null || date === undefined) {
      hide(dateRow);
      return;
    }
    const value = this.q('.kvdata-article-date');
    if (value) value.textContent = this.ui.formatDate(date);
    // Clears an inline `display: none`, so a row hidden by an earlier `init` reappears.
    show(dateRow);
  }
}
