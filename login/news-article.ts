import { t } from '../app/base/i18n';
import { sanitizeMarkup } from '../app/base/markup';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { loginUi } from './login-ui-host';
import { hide, query, show } from './page-dom';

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

export class NewsArticle {
  readonly router: UiRouter;
  readonly article: NewsEntry;

  constructor(router: UiRouter, article: NewsEntry) {
    this.router = router;
    this.article = article;
    loginUi().navigate(router, NEWS_ARTICLE_ROUTE, NEWS_ARTICLE_PAGE_NAME, (page) => this.init(page));
  }

  init(page: UiPage): void {
    const root = page.el;
    const title = query(root, '.kvdata-article-title');
    const text = query(root, '.kvdata-article-text');
    if (title) title.innerHTML = sanitizeMarkup(this.article.title ?? '');
    if (text) text.innerHTML = sanitizeMarkup(this.article.text ?? '');
    const heading = query(root, '.kvdata-news-title');
    if (heading) heading.textContent = t('news').toUpperCase();
    const dateRow = query(root, '.kvelement-article-date');
    const date = this.article.date;
    if (date === null || date === undefined) {
      hide(dateRow);
      return;
    }
    const value = query(root, '.kvdata-article-date');
    if (value) value.textContent = loginUi().formatDate(date);
    show(dateRow);
  }
}
