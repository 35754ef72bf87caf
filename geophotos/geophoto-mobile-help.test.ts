// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import type { AppServices } from '../app/base/services';
import type { UiPage } from '../app/ui/ui-host';
import { GEOPHOTO_MOBILE_HELP_DOCUMENT, GeophotoMobileHelp } from './geophoto-mobile-help';

/*
 * The help page: the one German document, read afresh at every opening; a
 * document that cannot be read is told by its status and the page closes.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'geophotos', 'geophotoMobileHelp.html'));

/**
 * Builds the page against a fake host and hands back what it did. `answer` stands in for the
 * server: it runs inside the `ajax` call and settles the request by calling `success` or `error`;
 * if it calls neither, the page keeps waiting.
 */
function open(answer: (request: AjaxRequest<string>) => void) {
  const log: string[] = [];
  const requests: AjaxRequest<string>[] = [];
  const services = {
    ajax: (request: AjaxRequest<string>) => {
      requests.push(request);
      answer(request);
    },
    // Runs the follow-up at once, as if the user had dismissed the message, so `back` lands in the
    // log right after the status.
    alertRestError: (failed: { status?: unknown }, followUp?: () => void) => {
      log.push(`rest-error:${String(failed.status)}`);
      followUp?.();
    },
  } as unknown as AppServices;
  const router = { navigate: () => undefined, back: () => void log.push('back') };
  new GeophotoMobileHelp(router, {
    services,
    localize: () => undefined,
    // Calls `init` synchronously, while the constructor is still running, so the template must be
    // in the document first.
    navigate: (_r, _url, _name, init) => {
      document.body.innerHTML = template;
      init({ el: document.querySelector('.page') as HTMLElement } as UiPage);
    },
  });
  return { log, requests };
}

/**
 * The constructor drops the promise of `init`, so a test has nothing to await; this short timer
 * lets the pending promise steps run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('the help page', () => {
  it('shows the app\'s German document, asked without cache', async () => {
    const { requests } = open((request) => request.success?.('<h2>Fotoaufgaben</h2>', 'success', null as never));
    await settle();
    // Comparing the whole list also proves that one opening sends exactly one request.
    expect(requests.map((r) => [r.url, r.cache])).toEqual([[GEOPHOTO_MOBILE_HELP_DOCUMENT, false]]);
    expect(GEOPHOTO_MOBILE_HELP_DOCUMENT).toBe('pages/geophoto_mobile_help_de.html');
    expect(document.querySelector('.kvdata-geophoto_mobile_help h2')?.textContent).toBe('Fotoaufgaben');
    expect((document.querySelector('.kvelement-preloader') as HTMLElement).style.display).toBe('none');
  });

  it('a document that cannot be read: the status message, then back', async () => {
    const { log } = open((request) => request.error?.({ status: 404 } as never, 'error', 'Not Found'));
    await settle();
    // The array fixes the order too: message first, then leaving the page.
    expect(log).toEqual(['rest-error:404', 'back']);
    expect((document.querySelector('.kvelement-preloader') as HTMLElement).style.display).toBe('none');
  });
});
