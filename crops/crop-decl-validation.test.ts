// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import {
  getLandUsesBean,
  handleServerValidation,
  validationMessagesOf,
  type CropPlanValidationMessage,
  type LandUsesPort,
  type ValidationPopupPort,
} from './crop-decl-validation';

/*
 * The validation popup of a declaration write (which callback runs, which
 * buttons it offers, the rows in order with the icon of their kind, the
 * service's text never read as markup) and the paged land-use lookup.
 */

function popupPort() {
  // Keeps each popup element passed to `openPopup`; an empty array is how a test sees that no
  // popup was opened.
  const opened: HTMLElement[] = [];
  let closed = 0;
  const port: ValidationPopupPort = {
    // The prefix marks text that went through `translate`, so a label of `t:proceed` proves that
    // the key was looked up and not written straight into the button.
    translate: (key) => `t:${key}`,
    openPopup: (el) => {
      document.body.append(el);
      opened.push(el);
      return {
        close: (then) => {
          closed += 1;
          el.remove();
          // The continuation runs inside `close` itself, so a test can check the recorded calls
          // right after `click()` without waiting.
          then();
        },
      };
    },
  };
  return { port, opened, closedCount: () => closed };
}

/**
 * Runs the handler with three callbacks that each push their own name: `calls` therefore shows
 * which continuation ran and how many times. `el` is null when no popup was opened.
 */
function run(messages: CropPlanValidationMessage[] | null | undefined) {
  const { port, opened, closedCount } = popupPort();
  const calls: string[] = [];
  handleServerValidation(
    port,
    messages,
    () => calls.push('ignore'),
    () => calls.push('none'),
    () => calls.push('close'),
  );
  return { el: opened[0] ?? null, calls, closedCount };
}

describe('handleServerValidation', () => {
  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('%s: the success continuation runs at once and no popup opens', (_name, messages) => {
    // `undefined` takes the same path as `[]`, because the handler first turns whatever it gets
    // into a list and then tests the length.
    const { el, calls } = run(messages as CropPlanValidationMessage[] | undefined);
    expect(el).toBeNull();
    expect(calls).toEqual(['none']);
  });

  it('warnings only: rows in order with the warning icon, "proceed" and "close"; proceed runs once after closing', () => {
    const { el, calls, closedCount } = run([
      { blocking: false, message: 'Area exceeds the plot' },
      { blocking: false, message: 'Second <b>warning</b>' },
    ]);
    const rows = [...el!.querySelectorAll('.kvelement-validation_message')];
    // The tags come back as literal characters in `textContent`, which holds only if the row was
    // filled as text; markup would have lost them and produced a `b` element.
    expect(rows.map((row) => row.querySelector('.kvdata-message')!.textContent)).toEqual(['Area exceeds the plot', 'Second <b>warning</b>']);
    // The service's text is shown as text: no element is made of it.
    expect(el!.querySelector('b')).toBeNull();
    expect(rows.every((row) => row.querySelector('.decl-validation-icon')!.textContent === 'exclamationmark_circle_fill')).toBe(true);
    expect([...el!.querySelectorAll('a.button')].map((a) => a.textContent)).toEqual(['t:proceed', 't:close']);
    (el!.querySelector('.kvaction-proceed') as HTMLElement).click();
    // The popup has left the document by now, but `el` still holds the button with its listener.
    // Only the handler's `chosen` flag stops this second click; without it `calls` would be
    // `ignore` twice and the close count 2.
    (el!.querySelector('.kvaction-proceed') as HTMLElement).click();
    expect(calls).toEqual(['ignore']);
    expect(closedCount()).toBe(1);
  });

  // The two decisions differ in scope: a single blocking entry takes "proceed" away from the whole
  // popup, while the icon follows each entry's own `blocking` value.
  it('one blocking message among warnings: only "close", each row with the icon of its kind', () => {
    const { el, calls } = run([
      { blocking: false, message: 'w1' },
      { blocking: true, message: 'b1' },
      { blocking: false, message: 'w2' },
    ]);
    expect(el!.querySelector('.kvaction-proceed')).toBeNull();
    const icons = [...el!.querySelectorAll('.decl-validation-icon')].map((i) => i.textContent);
    expect(icons).toEqual(['exclamationmark_circle_fill', 'exclamationmark_triangle_fill', 'exclamationmark_circle_fill']);
    (el!.querySelector('.kvaction-close') as HTMLElement).click();
    expect(calls).toEqual(['close']);
  });

  it('reads entries of an answer whatever they hold', () => {
    // Only the boolean `true` blocks, so the string `'true'` becomes false. A null message becomes
    // an empty text and the number 5 becomes `'5'`, so a row can be filled without further checks.
    expect(validationMessagesOf({ validationMessages: [{ blocking: 'true', message: null }, { blocking: true, message: 5 }] })).toEqual([
      { blocking: false, message: '' },
      { blocking: true, message: '5' },
    ]);
    expect(validationMessagesOf({})).toEqual([]);
    expect(validationMessagesOf(null)).toEqual([]);
  });
});

/**
 * One scripted reply: a page of land uses, or the HTTP status with which the request fails.
 */
type Answer = { records: unknown[]; nextKey: string | null } | { fail: number };

/**
 * Replies to requests in the order they are made, the first with `answers[0]`, and records each
 * address, login flag, alert and hiding of the preloader for the checks.
 */
function landUsesPort(answers: Answer[]) {
  const urls: string[] = [];
  const sso: (boolean | undefined)[] = [];
  const alerts: unknown[] = [];
  let hidden = 0;
  const env = new Environment({ service_crop_plans: 'https://cp/' } as unknown as EnvironmentBean, null);
  const port: LandUsesPort = {
    getEnvironment: () => env,
    currentLogin: () => null,
    // Months count from zero, so this is 7 May 2026 at 23:10 local time, expected in the query as
    // `20260507`. The late hour matters: at one hour behind UTC, the UTC date would already be 8
    // May.
    now: () => new Date(2026, 4, 7, 23, 10).getTime(),
    hideModalPreloader: () => void (hidden += 1),
    alertError: (failure) => void alerts.push(failure),
    ajax: <T,>(request: AjaxRequest<T>, requireSso?: boolean) => {
      urls.push(request.url);
      sso.push(requireSso);
      // The address was pushed just above, so the length less one is the index of this request.
      const answer = answers[urls.length - 1];
      // The reply comes only after `ajax` has returned, in the order a real request would follow.
      queueMicrotask(() => {
        // A request beyond the scripted replies fails with 500, so a paging loop that runs too far
        // ends in a rejection instead of waiting forever.
        if (!answer) request.error?.({ status: 500, url: request.url, method: 'GET' } as never, 'error', '');
        else if ('fail' in answer) request.error?.({ status: answer.fail, url: request.url, method: 'GET' } as never, 'error', '');
        else request.success?.(answer as T, 'success', {} as never);
      });
    },
  };
  return { port, urls, sso, alerts, hiddenCount: () => hidden };
}

describe('getLandUsesBean', () => {
  it('one page with a null key: one request, today and no key nor cover in the query', async () => {
    const { port, urls, sso } = landUsesPort([{ records: [{ code: '210', description: 'Mais', defaultHarvestDays: 120 }], nextKey: null }]);
    await expect(getLandUsesBean(port, null)).resolves.toEqual([{ code: '210', description: 'Mais', defaultHarvestDays: 120 }]);
    // Comparing the whole address also proves that a null cover and a null key add no parameter at
    // all, not even an empty one.
    expect(urls).toEqual(['https://cp/v1/crop-plans/land-uses?pointInTime=20260507']);
    expect(sso).toEqual([true]);
  });

  it('three pages: each request carries the key of the page before, the records of all pages in order, the cover filter on each', async () => {
    // The first key holds characters that have a meaning in a query: unescaped, `&` would cut the
    // value short and `+` would be read as a space. The last page is empty, and it is its null key
    // that ends the list.
    const { port, urls } = landUsesPort([
      { records: [{ code: '1' }], nextKey: 'k/1+&' },
      { records: [{ code: '2' }, { code: '3' }], nextKey: 'k2' },
      { records: [], nextKey: null },
    ]);
    const result = await getLandUsesBean(port, '742');
    expect(result.map((r) => r.code)).toEqual(['1', '2', '3']);
    expect(urls).toHaveLength(3);
    const queries = urls.map((u) => new URL(u).searchParams);
    // `get` gives null for a missing parameter, so the first entry shows that the first request
    // carried no key.
    expect(queries.map((q) => q.get('nextKey'))).toEqual([null, 'k/1+&', 'k2']);
    expect(queries.every((q) => q.get('landCoverCodes') === '742')).toBe(true);
  });

  it('a page without any key ends the list', async () => {
    // The reply has no `nextKey` property, so the loop reads `undefined`; it must count as the
    // end, or the text `undefined` would be sent as the next key.
    const { port, urls } = landUsesPort([{ records: [{ code: '1' }] } as never]);
    await expect(getLandUsesBean(port, null)).resolves.toHaveLength(1);
    expect(urls).toHaveLength(1);
  });

  it('the second page fails: the preloader hidden, one alert, rejects with the failure, no further page', async () => {
    // The third reply would succeed, so a loop that went on after the failure would show up as a
    // third address. The 503 carries the address of the page itself, which is why it is alerted
    // here and not taken for a failure already shown.
    const { port, urls, alerts, hiddenCount } = landUsesPort([{ records: [{ code: '1' }], nextKey: 'a' }, { fail: 503 }, { records: [], nextKey: null }]);
    const done = vi.fn();
    await expect(getLandUsesBean(port, null).then(done)).rejects.toMatchObject({ status: 503 });
    // The record of the first page is dropped with the failure: the caller gets no partial list.
    expect(done).not.toHaveBeenCalled();
    expect(urls).toHaveLength(2);
    expect(alerts).toHaveLength(1);
    expect(hiddenCount()).toBe(1);
  });
});
