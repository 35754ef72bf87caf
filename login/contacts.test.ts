// @vitest-environment happy-dom
import { offerFace, resetFacesForTests } from '../app/faces';
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../app/base/config';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/testing';
import { Contacts } from './contacts';
import { FakeLoginUi } from './login-ui-host.fake';
import { NewsArticle } from './news-article';

const pages = join(__dirname, '..', 'www', 'fragments', 'pages', 'login');

function pageOf(template: string): { el: HTMLElement } {
  const holder = document.createElement('div');
  holder.innerHTML = readTemplate(join(pages, template));
  return { el: holder.firstElementChild as HTMLElement };
}

let ui: FakeLoginUi;
beforeEach(() => {
  installFakePlatform();
  ui = new FakeLoginUi();
  offerFace('login:ui', () => ui);
});
afterEach(() => {
  resetFacesForTests();
  resetBuildConfig();
  resetPlatform();
});

describe('contacts page', () => {
  function open(config: Record<string, unknown>) {
    useBuildConfig(buildConfigWith(config));
    const screen = new Contacts(ui.router);
    const page = pageOf('contacts.html');
    expect(ui.navigations[0]).toMatchObject({ url: '/contacts', name: 'contacts' });
    ui.navigations[0].callback(page as never);
    void screen;
    const block = (name: string) => page.el.querySelector<HTMLElement>(`.kvelement-${name}`)!;
    const items = (name: string, item: string) =>
      Array.from(block(name).querySelectorAll<HTMLElement>(`.kvelement-${item}:not(.kvtemplate)`)).map((el) => el.textContent?.trim());
    return { page, block, items };
  }

  it('uses the singular header for one entry, the plural for more, and hides empty blocks', () => {
    const { block, items } = open({
      getPhones: () => ['800 1'],
      getEmails: () => ['a@x.example', 'b@x.example'],
      getAddresses: () => [],
      getContact: undefined,
    });
    expect(block('telephones').querySelector('.kvdata-header')?.textContent).toBe('TELEPHONE');
    expect(block('emails').querySelector('.kvdata-header')?.textContent).toBe('EMAILS');
    expect(items('emails', 'email')).toEqual(['a@x.example', 'b@x.example']);
    expect(block('addresses').style.display).toBe('none');
    expect(block('contact').style.display).toBe('none');
  });

  it('shows addresses and the contact text as sanitised markup', () => {
    const { block } = open({ getAddresses: () => ['Via Roma 1<br><img src=x onerror=alert(1)>'], getContact: () => '<b>Desk</b><script>x()</script>' });
    expect(block('addresses').innerHTML).not.toContain('onerror');
    expect(block('addresses').innerHTML).toContain('<br>');
    expect(block('contact').querySelector('.kvdata-contact')?.innerHTML).toBe('<b>Desk</b>');
  });
});

describe('news article page', () => {
  it('shows title and text as sanitised markup, and no date line without a date', () => {
    new NewsArticle(ui.router, { title: '<i>New</i><script>bad()</script>', text: '<p onclick="x()">Body</p>', date: null });
    const page = pageOf('newsarticle.html');
    expect(ui.navigations[0]).toMatchObject({ url: '/newsarticle', name: 'newsArticle' });
    ui.navigations[0].callback(page as never);
    expect(page.el.querySelector('.kvdata-article-title')?.innerHTML).toBe('<i>New</i>');
    expect(page.el.querySelector('.kvdata-article-text')?.innerHTML).toBe('<p>Body</p>');
    expect(page.el.querySelector<HTMLElement>('.kvelement-article-date')?.style.display).toBe('none');
  });

  it('formats the date', () => {
    new NewsArticle(ui.router, { title: 't', text: 'x', date: '2026-03-05T10:00:00' });
    const page = pageOf('newsarticle.html');
    ui.navigations[0].callback(page as never);
    expect(page.el.querySelector('.kvdata-article-date')?.textContent).toBe('05.03.2026');
  });
});
