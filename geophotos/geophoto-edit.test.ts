// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { failureMessage, userFailureOf } from '../app/base/failures';
import { parseDate } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import type { UiPage } from '../app/ui/ui-host';
import { GeophotoEdit } from './geophoto-edit';
import type { GeophotoEditHost } from './geophoto-edit-host';
import { isEarlyDead, offeredStatuses } from './geophoto-edit-rules';
import type { GeophotoBean, GeophotoStatusBean } from './geophotos-store';
import { GeophotosWorld } from './geophotos-store.test-double';
import type { TabPickerParams } from './phototab-host';

/*
 * The photo editor of crop, structure and equipment photos over a real
 * geotagged-photo store in memory and a fake application: the offered
 * statuses, the damage percentage it proposes, the crop rule of early
 * "dead" photos, what Save writes and marks for upload, the back guard,
 * read-only photos and the failures that leave the page open.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'geophotos', 'geophotoEdit.html'));
/**
 * Wraps the key in guillemets, so an assertion on «key» passes only for text that went through the
 * translator, not for a raw key.
 */
const tr = (key: string) => `«${key}»`;
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Local time with a month counted from 1, noon in April unless told otherwise: day(10) is 10 April
 * 2026, 12:00. Local because the early-dead limit is a local midnight.
 */
const day = (d: number, month = 4, h = 12) => new Date(2026, month - 1, d, h).getTime();

describe('the statuses a photo is offered', () => {
  const status = (status_id: number, status_code: string, is_available = true): GeophotoStatusBean => ({
    status_id, status_code, is_available, dt_from: 0, dt_to: 0, status_description: status_code,
  });
  // The mixed upper and lower case checks that codes are compared without regard to case. Id 7 has
  // no row in the exclusion table, so held photos cannot remove it; id 8 is unavailable and drops
  // out of every case below.
  const crop = [status(1, 'PLANTING'), status(2, 'growing'), status(3, 'Diseased'), status(4, 'DAMAGED'), status(5, 'dead'), status(6, 'harvesting'), status(7, 'OTHER'), status(8, 'planting', false)];
  const codes = (list: GeophotoStatusBean[]) => list.map((s) => s.status_id);

  // Traced for a held "diseased": planting, growing, dead and harvesting each list it and go,
  // leaving 3, 4 and 7. For a held "dead", planting, growing, diseased and damaged go, leaving 5,
  // 6 and 7. No status lists "planting", so holding that one excludes nothing.
  it.each([
    ['a new crop photo of a declaration with a diseased photo', 'CROP_GCP', ['diseased'], [3, 4, 7]],
    ['a new crop photo after planting photos only', 'CROP_GCP', ['planting', 'PLANTING'], [1, 2, 3, 4, 5, 6, 7]],
    ['a new crop photo after a dead photo', 'CROP_GCP', ['dead'], [5, 6, 7]],
    ['a stored crop photo (no list)', 'CROP_GCP', null, [1, 2, 3, 4, 5, 6, 7]],
    ['a structure photo: no progression', 'STRUCTURE', ['dead'], [1, 2, 3, 4, 5, 6, 7]],
  ])('%s', (_name, objectType, held, expected) => {
    expect(codes(offeredStatuses(crop, objectType, held))).toEqual(expected);
  });

  // Planted on 1 April, the limit is 1 + 15 = 16 April at 00:00 and the comparison is strict: 15
  // April noon is still early, midnight of the 16th exactly is not.
  it.each([
    ['the 15th day after planting', day(15, 4, 12), true],
    ['midnight of the 16th day', new Date(2026, 3, 16, 0, 0).getTime(), false],
    ['later', day(20), false],
  ])('a dead photo taken on %s is early: %s', (_name, photoDate, early) => {
    expect(isEarlyDead('dead', photoDate, parseDate('01.04.2026'))).toBe(early);
    expect(isEarlyDead('growing', photoDate, parseDate('01.04.2026'))).toBe(false);
    // An empty planting date gives an invalid date, whose NaN time ends the rule before any
    // comparison, so even a "dead" photo passes.
    expect(isEarlyDead('dead', photoDate, parseDate(''))).toBe(false);
  });
});

/**
 * State shared by the fake host and the tests, renewed before each test. The host's functions read
 * these variables when called, so a test may replace `log` or `pickers` or flip `online` while an
 * editor is open.
 */
let world: GeophotosWorld;
let log: string[];
let pickers: TabPickerParams[];
let backs: boolean[];
let choices: { text: string; onClick?: () => void }[];
let online: boolean;
let downloadFails: boolean;
/** The statuses read waits for it (a busy phone reads them late). */
let statusesHeld: Promise<void> = Promise.resolve();

/**
 * Stands for the page stack: the host's `navigate` puts the editor's own callback into `onBack`,
 * and `back()` logs "closed" before running it. It has to be called as a method, since it finds
 * the callback through `this`.
 */
const router = {
  onBack: (() => undefined) as () => void,
  navigate: () => undefined,
  back() {
    log.push('closed');
    this.onBack();
  },
};

/**
 * Builds the application around the real in-memory store, so what Save and Delete do is checked in
 * the database rows, while dialogs, pickers and preloaders leave only lines in `log`. The cast is
 * needed because just a part of the services is given.
 */
function host(): GeophotoEditHost {
  const store = world.store();
  return {
    services: {
      translate: tr,
      showModalPreloader: (text?: string) => log.push(`show${text ? `:${text}` : ''}`),
      hideModalPreloader: () => log.push('hide'),
      // Keyed and translated failures get the same "alert:title:text" line that `alertOtherError`
      // writes, anything else "error:message". The follow-up runs at once, as if the user had
      // closed the dialog immediately.
      alertError: (failure: unknown, followUp?: () => void) => {
        // A failure with a text for the user is logged as the dialog tells it (its key's text under its title).
        const told = failureMessage(userFailureOf(failure), tr);
        if (told.kind === 'keyed' || told.kind === 'translated') log.push(`alert:${told.title === undefined ? '' : plainTextOf(told.title)}:${plainTextOf(told.text)}`);
        else log.push(`error:${(failure as Error)?.message ?? String(failure)}`);
        followUp?.();
      },
      alertOtherError: (text: string, followUp?: (() => void) | null, title?: string) => {
        log.push(`alert:${title}:${text}`);
        followUp?.();
      },
      // Answers OK at once, whereas `choose` below keeps its buttons in `choices` until the test
      // presses one. That lets a test look at the state while the question is still open.
      confirm: (_text: string, _title: string, onOk: () => void) => onOk(),
      choose: (_title: string, text: string, buttons: { text: string; onClick?: () => void }[]) => {
        log.push(`choose:${text}`);
        choices = buttons;
      },
      currentLogin: () => ({ isLogged: () => online }),
    } as unknown as AppServices,
    store: {
      // The one store call that can be held back: a test puts an open promise into `statusesHeld`
      // to act on the page before the statuses arrive.
      loadAvailableGeophotoStatus: async (d, t, c) => {
        await statusesHeld;
        return store.loadAvailableGeophotoStatus(d, t, c);
      },
      getLatestDamagePercentage: (t, f, c) => store.getLatestDamagePercentage(t, f, c),
      insertGeophoto: (...args) => store.insertGeophoto(...args),
      updateGeophoto: (...args) => store.updateGeophoto(...args),
      deleteGeophoto: (...args) => store.deleteGeophoto(...args),
      // Does not reach the store: the log line lets a test count the downloads.
      downloadGeophotoFile: async () => {
        log.push('download');
        if (downloadFails) throw new Error('no answer');
        return new Blob(['x'], { type: 'image/jpeg' });
      },
    },
    // Replaces the whole body, so a second editor opened in the same test leaves nothing of the
    // first for the selectors to find. The template must be in place before `init`, which receives
    // its page element.
    navigate: (_router, _url, _name, init, onBack) => {
      document.body.innerHTML = template;
      router.onBack = onBack;
      init({ el: document.querySelector('.page') as HTMLElement } as UiPage);
    },
    // Keeps the parameters so that a test can play the user's choice by calling `onClose` itself.
    // The position in `pickers` serves as the picker's name in the log, as in "open picker 1".
    createPicker: (params) => {
      pickers.push(params);
      const index = pickers.length - 1;
      return { open: () => void log.push(`open picker ${index}`), setValue: () => undefined, replaceColumn: () => undefined, destroy: () => undefined };
    },
    openImageExternal: async (name) => void log.push(`external:${name}`),
    onBackKey: () => () => undefined,
    onBeforeRemove: () => undefined,
    formatDateTime: (ms) => `at ${String(ms)}`,
    // The application's own parser, so the planting date in the page header is read as it is
    // outside the tests.
    parseDate: (text) => parseDate(text),
    localize: () => undefined,
  };
}

/** Waits for the page to reach the state (a busy machine may take a while). */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
/** Waits until every preloader the page opened is closed again. */
const quiet = () =>
  until(() => {
    // At least one "show" is required because an untouched log, 0 against 0, would count as quiet
    // too early. The counts run over the whole log: pairs closed earlier already satisfy the
    // check, so after a click it waits just for a preloader that is open by the first look.
    const shows = log.filter((l) => l.startsWith('show')).length;
    expect(shows > 0 && shows === log.filter((l) => l === 'hide').length).toBe(true);
  });
/**
 * Gives pending promises and timers 20 short turns. Used where there is no state to wait for: work
 * that shows no preloader, or proof that something did not happen.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 2));
};
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
/**
 * Looks at the element's inline style alone, not at its parents or a stylesheet. A missing element
 * counts as shown, so an expected false also proves that the element exists.
 */
const shown = (selector: string) => (document.querySelector(selector) as HTMLElement | null)?.style.display !== 'none';
/**
 * The damage picker is told by the value "100" in its first column; the other one holds status ids
 * as text. The first match wins, so a test that opens a second editor and wants its picker must
 * empty `pickers` beforehand.
 */
const statusPicker = () => pickers.find((p) => !p.columns[0].values.includes('100'))!;
const note = () => document.querySelector<HTMLTextAreaElement>('.kvdata-note')!;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

/**
 * Opens an editor on the object of the seeded photos (3001, 30) and returns once its loading is
 * over. A null `photoListStatus` is turned into an empty list here, so the editor does not get
 * null from this helper.
 */
async function open(bean: GeophotoBean, options: { objectType?: string; header?: string; photoListStatus?: string[] | null; readonly?: boolean } = {}) {
  const header = document.createElement('div');
  header.innerHTML = `<span class="kvdata-planting_date">${options.header ?? ''}</span>`;
  const editor = new GeophotoEdit(router, header, bean, options.objectType ?? 'STRUCTURE', 3001, 30, 0, (saved) => backs.push(saved), options.photoListStatus ?? [], options.readonly ?? false, host());
  await quiet();
  await settle();
  return editor;
}

async function stored(pk: number) {
  return (await world.query('SELECT status_id, note, damage_percentage, edit_type FROM GEOPHOTOS WHERE pk_geophoto = ? AND object_type = ?', [pk, 'STRUCTURE']))[0];
}

beforeEach(async () => {
  statusesHeld = Promise.resolve();
  world = await GeophotosWorld.create();
  log = [];
  pickers = [];
  backs = [];
  choices = [];
  online = true;
  downloadFails = false;
  // Valid from 1 January to 31 December 2026, which is why the photo dated 2019 further down finds
  // no status at all.
  for (const [id, code] of [[1, 'INTACT'], [2, 'DAMAGED'], [3, 'DESTROYED']] as const) {
    await world.status({ object_type: 'STRUCTURE', status_id: id, status_code: code, status_description: `${code} text`, dt_from: day(1, 1), dt_to: day(31, 12) });
  }
  await world.status({ object_type: 'CROP_GCP', status_id: 5, status_code: 'dead', status_description: 'Dead', dt_from: day(1, 1), dt_to: day(31, 12) });
  // Photo 1 holds its image in the row and photo 2 does not, so opening photo 2 leads to a
  // download. With `edit_type` null neither has a change waiting for upload.
  await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 501, fk_object_id: 3001, object_id: 30, status_id: 1, note: 'North wall', geophoto_date: day(10), edit_type: null, file_base64: JPEG });
  await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 502, fk_object_id: 3001, object_id: 30, status_id: 2, damage_percentage: 30, geophoto_date: day(11), edit_type: null, dt_last_update: day(11) });
});
afterAll(() => GeophotosWorld.dispose());

/**
 * Reads the row anew at each call, so an editor opened after a `world.run` sees the changed
 * values.
 */
const storedBean = async (pk: number) => (await world.query('SELECT * FROM GEOPHOTOS WHERE pk_geophoto = ?', [pk]))[0] as GeophotoBean;

describe('the photo editor', () => {
  it('changes a stored photo\'s note: the row is written once and marked for upload', async () => {
    await open(await storedBean(1));
    expect(text('.kvdata-select_status')).toBe('INTACT text');
    expect(note().value).toBe('North wall');
    expect(shown('.kvelement-delete_geophoto')).toBe(true);
    expect(shown('.kvelement-damage_percentage')).toBe(false);
    note().value = 'North wall, repaired';
    click('.kvaction-save');
    await quiet();
    expect(await stored(1)).toEqual({ status_id: 1, note: 'North wall, repaired', damage_percentage: null, edit_type: 'UPDATE' });
    expect(log).toContain('show:«save_data_preloader»');
    // The page closes after the preloader is hidden, not while it still covers the screen.
    expect(log.at(-1)).toBe('closed');
    // One entry also means that the caller was told once; true says that something was stored.
    expect(backs).toEqual([true]);
  });

  it('a stored photo saved without change writes nothing', async () => {
    await open(await storedBean(1));
    click('.kvaction-save');
    await quiet();
    expect((await stored(1)).edit_type).toBeNull();
    expect(backs).toEqual([false]);
  });

  it('the status row tapped while the statuses still load opens their picker once it is built; tapped later, at once', async () => {
    // A placeholder until the promise below hands over its resolver, which happens at once because
    // a promise runs its executor synchronously.
    let loaded = () => undefined as void;
    statusesHeld = new Promise<void>((done) => (loaded = done));
    // Built directly because `open()` waits for the preloaders to close, and this editor's cannot
    // while the statuses are held.
    new GeophotoEdit(router, null, { geophoto_date: day(12), file_base64: JPEG }, 'STRUCTURE', 3001, 30, 0, (saved) => backs.push(saved), [], false, host());
    click('.kvaction-select_status');
    // Only the damage picker is built so far.
    expect(pickers.every((p) => p.columns[0].values.includes('100'))).toBe(true);
    expect(log.filter((line) => line.startsWith('open picker'))).toEqual([]);
    loaded();
    await quiet();
    // Looks the picker up at each call: its place in `pickers`, and so its log line, is known only
    // after the statuses have loaded.
    const opened = () => log.filter((line) => line === `open picker ${pickers.indexOf(statusPicker())}`);
    expect(opened()).toHaveLength(1);
    click('.kvaction-select_status');
    expect(opened()).toHaveLength(2);
  });

  it('a new photo: Back asks first and stores nothing; Save needs a status and inserts it', async () => {
    await open({ geophoto_date: day(12), file_base64: JPEG, latitude: 45.5, longitude: 10.9, gps_accuracy: 4, smartphone_model: 'Phone' });
    expect(shown('.kvelement-delete_geophoto')).toBe(false);
    click('.kvaction-back');
    expect(log).toContain('choose:«form_back_confirm»');
    // "No" has to leave the editor usable, as the rest of the test goes on in the same page.
    choices.find((c) => c.text === '«no»')?.onClick?.();
    click('.kvaction-save');
    await quiet();
    expect(log).toContain('alert:«warning»:«fill_mandatory_fields»');
    expect(log).not.toContain('closed');
    // The picker reports ids as text, while the row below must hold the number 3.
    statusPicker().onClose(['3']);
    note().value = 'Fallen roof';
    click('.kvaction-save');
    await quiet();
    // The seeds use keys 1 and 2, so the new row is looked for under 3.
    const rows = await world.query("SELECT pk_geophoto, status_id, note, latitude, gps_accuracy, edit_type FROM GEOPHOTOS WHERE object_type = 'STRUCTURE' AND pk_geophoto = 3");
    expect(rows).toEqual([{ pk_geophoto: 3, status_id: 3, note: 'Fallen roof', latitude: 45.5, gps_accuracy: 4, edit_type: 'INSERT' }]);
    expect(backs).toEqual([true]);
  });

  it('new photo left with Back and "yes": nothing stored, told false', async () => {
    await open({ geophoto_date: day(12), file_base64: JPEG });
    click('.kvaction-back');
    choices.find((c) => c.text === '«yes»')?.onClick?.();
    expect(await world.query("SELECT pk_geophoto FROM GEOPHOTOS WHERE object_type = 'STRUCTURE' AND pk_geophoto = 3")).toEqual([]);
    expect(backs).toEqual([false]);
  });

  it('proposes a damage percentage: the photo\'s own, else the object\'s latest, else 100; another status drops it', async () => {
    await open(await storedBean(2));
    expect(shown('.kvelement-damage_percentage')).toBe(true);
    expect(text('.kvdata-damage_percentage')).toBe('30%');

    // A stored 0 counts as no percentage of its own, so the editor turns to the object's latest:
    // photo 4 with 65, which has the newest update time.
    await world.run('UPDATE GEOPHOTOS SET damage_percentage = 0 WHERE pk_geophoto = 2');
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 4, fk_object_id: 3001, status_id: 2, damage_percentage: 65, geophoto_date: day(12), dt_last_update: day(13) });
    pickers = [];
    await open(await storedBean(2));
    expect(text('.kvdata-damage_percentage')).toBe('65%');
    // A proposed percentage counts as a change: Back asks.
    click('.kvaction-back');
    expect(log.at(-1)).toBe('choose:«form_back_confirm»');

    // Acts on the second editor's picker, thanks to the emptied list. Leaving the damaged status
    // must clear the proposed 65, and the row ends with null instead of the earlier 0.
    statusPicker().onClose(['1']);
    expect(shown('.kvelement-damage_percentage')).toBe(false);
    click('.kvaction-save');
    await quiet();
    expect(await stored(2)).toMatchObject({ status_id: 1, damage_percentage: null, edit_type: 'UPDATE' });

    // With photo 4 gone and photo 2's own percentage null, no photo of the object has one left and
    // the default of 100 remains.
    await world.run('DELETE FROM GEOPHOTOS WHERE pk_geophoto = 4');
    await world.run('UPDATE GEOPHOTOS SET damage_percentage = NULL, status_id = 2, dt_last_update = NULL WHERE pk_geophoto = 2');
    await open(await storedBean(2));
    expect(text('.kvdata-damage_percentage')).toBe('100%');
  });

  it('a crop photo too early for "dead" is refused; without planting date it is accepted', async () => {
    // 15 April 18:00 lies before the limit of 16 April 00:00 (1 April plus 15 days), so the save
    // is refused and no crop row is written.
    await open({ geophoto_date: new Date(2026, 3, 15, 18).getTime(), file_base64: JPEG }, { objectType: 'CROP_GCP', header: '01.04.2026' });
    statusPicker().onClose(['5']);
    click('.kvaction-save');
    await quiet();
    expect(log).toContain('alert:«error»:«error_geophoto_early_dead»');
    expect(await world.query("SELECT 1 FROM GEOPHOTOS WHERE object_type = 'CROP_GCP'")).toEqual([]);

    pickers = [];
    // The same photo with an empty planting date in the header: the rule cannot be worked out and
    // must not block the save.
    await open({ geophoto_date: new Date(2026, 3, 15, 18).getTime(), file_base64: JPEG }, { objectType: 'CROP_GCP', header: '' });
    statusPicker().onClose(['5']);
    click('.kvaction-save');
    await quiet();
    expect(await world.query("SELECT status_id FROM GEOPHOTOS WHERE object_type = 'CROP_GCP'")).toEqual([{ status_id: 5 }]);
  });

  it('a photo bound by the server opens read-only with its reason', async () => {
    // The markup in the reason is there to show that it appears as written: set as HTML, its tags
    // would be missing from the text read below.
    await world.run("UPDATE GEOPHOTOS SET not_edit_reason = 'Bound to the claim <b>118</b>' WHERE pk_geophoto = 2");
    await open(await storedBean(2));
    expect(text('.kvdata-not_edit_reason')).toBe('Bound to the claim <b>118</b>');
    expect(shown('.kvelement-save')).toBe(false);
    expect(shown('.kvelement-delete_geophoto')).toBe(false);
    expect(shown('.kvelement-select_status')).toBe(false);
    expect(text('.kvdata-select_status_not_editable')).toBe('DAMAGED text');
    expect(text('.kvdata-select_damage_percentage_not_editable')).toBe('30%');
    expect(shown('.kvelement-note')).toBe(false);
  });

  it('deletes a stored photo: an uploaded one is marked, a failure leaves the page open', async () => {
    await open(await storedBean(1));
    await world.failWrites('GEOPHOTOS');
    click('.kvaction-delete_geophoto');
    await quiet();
    expect(log.some((l) => l.startsWith('error:') && l.includes('disk full'))).toBe(true);
    expect(log).not.toContain('closed');
    // Deleting an uploaded photo updates its row, so the failing triggers for both updates and
    // deletes have to go before the second try.
    await world.run('DROP TRIGGER fail_update_GEOPHOTOS');
    await world.run('DROP TRIGGER fail_delete_GEOPHOTOS');
    click('.kvaction-delete_geophoto');
    await quiet();
    // The row stays, marked, because the deletion still has to be uploaded.
    expect((await stored(1)).edit_type).toBe('DELETE');
    // A single entry after two taps: the failed attempt told the caller nothing.
    expect(backs).toEqual([true]);
  });

  it('statuses none of which is valid at the photo\'s date: nothing to pick, Save asks for a status', async () => {
    await open({ geophoto_date: new Date(2019, 5, 1).getTime(), file_base64: JPEG });
    // No picker is built for an empty list of statuses, and the tap on the status row that follows
    // has to cope with that.
    expect(pickers.filter((p) => !p.columns[0].values.includes('100'))).toEqual([]);
    click('.kvaction-select_status');
    click('.kvaction-save');
    await quiet();
    expect(log).toContain('alert:«warning»:«fill_mandatory_fields»');
    expect(log).not.toContain('closed');
  });

  it('no statuses for the object type: the message, then the page closes', async () => {
    // Removes the statuses altogether, unlike the test above, where they exist but not for the
    // photo's date. Here the page cannot be used and closes after the message.
    await world.run("DELETE FROM GEOPHOTOS_STATUS WHERE object_type = 'STRUCTURE'");
    await open(await storedBean(1));
    expect(log).toContain('alert:«error»:«no_geophoto_status_found_error»');
    expect(log.at(-1)).toBe('closed');
  });

  it('an image held only on the server: downloaded online, the offline text otherwise', async () => {
    await open(await storedBean(2));
    expect(log).toContain('download');
    click('.kvaction-expand_photo');
    await until(() => expect(log).toContain('external:2'));
    // Still one download after the photo was expanded: the image fetched on opening is used again.
    expect(log.filter((l) => l === 'download')).toHaveLength(1);

    online = false;
    // A fresh log, so the downloads of the online editor do not count against the offline one.
    log = [];
    await open(await storedBean(2));
    expect(shown('.kvelement-no_geophoto')).toBe(true);
    click('.kvaction-expand_photo');
    await settle();
    expect(log.filter((l) => l === 'download' || l.startsWith('external'))).toEqual([]);
  });
});
