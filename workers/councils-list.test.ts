// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { CouncilPages } from './councils-list';
import type { CouncilPage } from './councils-list-rules';
import type { RegistryApp } from './registry-host';
import { councilsPageUrl } from './registry-requests';

/*
 * The council list's paging against a service that counts 20 councils a
 * page whatever is asked: the pages asked are 1, 2, 3 (never 1.8), each
 * with the single-sign-on token, and the list ends at the total.
 */

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A portal double that records each request before answering it inside the same `ajax` call.
 * `offset` is read as a page number, not as a row offset, and `size` stays 20 even on a shorter
 * last page.
 */
function portal(total: number) {
  const asked: { url: string; sso: boolean }[] = [];
  const app = {
    ajax: (request: AjaxRequest<unknown>, sso?: boolean) => {
      const url = new URL(String(request.url));
      asked.push({ url: String(request.url), sso: sso === true });
      const page = Number(url.searchParams.get('offset'));
      // For a total of 45, page 3 holds min(20, 45 - 40) = 5 councils, C40 to C44, and page 4
      // would hold none. Codes run on across pages while labels start again at N0.
      const entities = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => ({ cod_nazionale: `C${(page - 1) * 20 + i}`, label: `N${i}` }));
      request.success?.({ services: [{ entities, pages: { totalElements: total, size: 20 } }] }, 'success', {} as never);
    },
    alertRestError: () => undefined,
    alertOtherError: () => undefined,
    currentLogin: () => ({ prepareCall: () => undefined }),
  } as unknown as RegistryApp;
  return { app, asked };
}

describe('the council pages', () => {
  it('asks page 1, 2 and 3 for 45 councils in pages of 20, then stops', async () => {
    const { app, asked } = portal(45);
    const content = document.createElement('div');
    const drawn: CouncilPage[] = [];
    const list = new CouncilPages(content, app, (n) => councilsPageUrl('http://h/portal/', 25, n, ''), (page) => page && drawn.push(page), () => undefined);
    list.start();
    // Four rounds for three pages: after page 3 the counted rows are 60, past the total of 45, so
    // the last two `loadData` calls must send nothing.
    for (let i = 0; i < 4; i++) {
      await flush();
      list.loadData(false);
    }
    await flush();
    expect(asked.map((a) => new URL(a.url).searchParams.get('offset'))).toEqual(['1', '2', '3']);
    expect(asked.every((a) => a.sso)).toBe(true);
    // The last page draws 5 rows although it counted 20, so drawing follows the entities and
    // paging follows `size`.
    expect(drawn.map((p) => p.entities.length)).toEqual([20, 20, 5]);
  });

  // With 30 councils the list has ended after page 2 (40 counted), so the third request shows that
  // a reload clears the end mark as well as the page number.
  it('a reload (search, pull) starts again from page 1', async () => {
    const { app, asked } = portal(30);
    const list = new CouncilPages(document.createElement('div'), app, (n) => councilsPageUrl('http://h/portal/', 25, n, 'SAN'), () => undefined, () => undefined);
    list.start();
    await flush();
    list.loadData(false);
    await flush();
    list.reloadAll();
    await flush();
    expect(asked.map((a) => new URL(a.url).searchParams.get('offset'))).toEqual(['1', '2', '1']);
    expect(new URL(asked[2].url).searchParams.get('search_str')).toBe('SAN');
  });
});
