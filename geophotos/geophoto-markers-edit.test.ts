// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { GeophotoMarkersEdit } from './geophoto-markers-edit';
import type { PhototabHost } from './phototab-host';
import { canCreatePhotoTask } from './phototab-rules';

/*
 * The rights of the new photo-task form: one rule for the tab's create
 * button and for the form itself, so that the form reached without its
 * opener refuses as the tab would.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'geophotos', 'geophotoMarkersEdit.html'));

/**
 * Rights are written as one text, "context/function", and the stub joins its two arguments the
 * same way. With `['ZODUDOVIZI/CREATE_MARKERS']`, asking for `ZODUDOVIZI` and `CREATE_MARKERS`
 * gives true and any other pair gives false.
 */
const loginWith = (rights: string[]) => ({ hasContextFunction: (c: string, f: string) => rights.includes(`${c}/${f}`) });

describe('who may make a new photo task', () => {
  // Both conditions are varied apart: the farm may come as a number or as text, null and empty
  // text count as no farm, and holding other rights does not stand in for the create right.
  it.each([
    { rights: ['ZODUDOVIZI/CREATE_MARKERS'], subject: 1001, may: true },
    { rights: ['ZODUDOVIZI/CREATE_MARKERS'], subject: '1001', may: true },
    { rights: ['ZODUDOVIZI/CREATE_MARKERS'], subject: null, may: false },
    { rights: ['ZODUDOVIZI/CREATE_MARKERS'], subject: '', may: false },
    { rights: ['ZODUDOVIZI/EDIT_CROPS', 'CONTROLLI/MOBILE_INSPECTOR'], subject: 1001, may: false },
    { rights: [], subject: 1001, may: false },
  ])('rights $rights, farm $subject: $may', ({ rights, subject, may }) => {
    expect(canCreatePhotoTask(loginWith(rights), subject)).toBe(may);
  });

  it('no login may not', () => {
    expect(canCreatePhotoTask(null, 1001)).toBe(false);
  });
});

describe('the new photo-task form opened', () => {
  // Mounts the real page template and builds the form on stubs that write what the form does into
  // `log`, in order, so a test can check both the calls and their sequence.
  function open(rights: string[], subject: number | null) {
    const log: string[] = [];
    document.body.innerHTML = `<div class="view">${template}</div>`;
    const page = { el: document.querySelector('.page') as HTMLElement } as UiPage;
    const router = { back: () => void log.push('back') } as unknown as UiRouter;
    let init: ((page: UiPage) => void) | null = null;
    const services = {
      currentLogin: () => loginWith(rights),
      getSubjectId: () => subject,
      translate: (key: string) => key,
      alert: (text: string, title: string, done?: () => void) => {
        log.push(`alert:${title}:${text}`);
        // Closes the alert at once, so the form's `back` is logged right after the alert without a
        // user's tap.
        done?.();
      },
      alertError: (failure: unknown) => void log.push(`error:${String(failure)}`),
    } as unknown as AppServices;
    const host = {
      services,
      store: { getGeophotoMarkerCategories: async () => [] },
      // Only keeps the form's init callback. The closing callback that the form passes as fifth
      // argument is ignored, so 'closed' does not reach the log here.
      navigate: (_router: UiRouter, _url: string, _name: string, onInit: (page: UiPage) => void) => void (init = onInit),
      localize: () => undefined,
      createChoicePage: () => undefined,
    } as unknown as PhototabHost;
    new GeophotoMarkersEdit(router, null, () => void log.push('closed'), host);
    // Opening is done by hand once the constructor has returned, as the page host would do when
    // the page is ready.
    (init as unknown as (page: UiPage) => void)(page);
    return { log, save: document.querySelector<HTMLElement>('.kvaction-save')! };
  }

  it.each([
    { rights: [], subject: 1001 },
    { rights: ['ZODUDOVIZI/CREATE_MARKERS'], subject: null },
  ])('without the right or a farm ($rights, $subject): the form refuses, offers no save and goes back', async ({ rights, subject }) => {
    const { log, save } = open(rights, subject);
    await Promise.resolve();
    expect(log).toEqual(['alert:warning:geophoto_markers_create_right_required', 'back']);
    expect(save.style.display).toBe('none');
  });

  // An empty log shows that neither the refusal nor an error alert ran, and the save button must
  // not have been hidden by the refusal branch.
  it('with the right and a farm: the form opens with its save', async () => {
    const { log, save } = open(['ZODUDOVIZI/CREATE_MARKERS'], 1001);
    await Promise.resolve();
    expect(log).toEqual([]);
    expect(save.style.display).not.toBe('none');
  });
});
