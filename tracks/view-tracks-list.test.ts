// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplate } from '../scripts/template-parts';
import type { TabPage } from '../app/tabs/tab-classes';
import { setUiApp } from '../app/ui/ui-host';
import { inertPicker, mountList, turns, TypedSearch, typeWhileReading } from '../app/ui/list-query.test-double';
import type { TracksHost } from './tracks-host';
import { HERE, TracksWorld } from './tracks.test-double';
import { SendLedger, sendLedgerKey } from '../data/kit';
import { ViewTracksList } from './view-tracks-list';

/*
 * The tracks tab over the phone's tables: each loading builds every page
 * from the search it started with, the search bar's timer starts a new
 * loading from the first page, and the page still being read for the old
 * loading is dropped.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'views', 'tracks', 'viewTracksList.html'));

/**
 * Both are replaced before each test, and `host()` reads them when called, so it must be called
 * inside a test, after the set-up.
 */
let world: TracksWorld;
let search: TypedSearch;

/**
 * Only the members these tests reach are present; the cast hides the rest. What `onTabShown`
 * calls, such as `ui.silentRelogin` and `recorder.updateUrl`, is not here, so the tests start the
 * list by `loadTracks`.
 */
function host(): TracksHost {
  return {
    services: { ...world.services, currentViewName: () => 'viewHome' },
    store: world.store(),
    recorder: () => ({ isRecording: () => false }),
    ui: {
      createPicker: inertPicker,
      createSearchBar: search.createSearchBar,
      ptrDone: () => undefined,
    },
  } as unknown as TracksHost;
}

// The markup is mounted before a tab is built, because the tests look up `.view` and `.page` in
// the document.
beforeEach(async () => {
  world = await TracksWorld.create();
  search = new TypedSearch();
  mountList('viewTracksList', template);
});
afterEach(() => setUiApp(null));
// Runs once, after the last test, although each test makes its own world.
afterAll(() => TracksWorld.dispose());

describe('the tracks tab', () => {
  // With 25 rows a page, the 59 tracks make pages of 25, 25 and 9, so further pages remain to be
  // read while the search text changes. The zero-padded numbers keep name order equal to number
  // order.
  it('builds every page of a loading from the search it started with; the search bar starts a new loading and the page still being read is dropped', async () => {
    // Three pages: 58 tracks, then the vineyard's.
    for (let n = 1; n <= 58; n += 1) await world.insert('TRACKS', { app_track_id: n, track_id: 500 + n, track_name: `Campo ${String(n).padStart(2, '0')}`, is_private: 0, is_completed: 0 });
    await world.insert('TRACKS', { app_track_id: 59, track_id: 559, track_name: 'Vigna', is_private: 0, is_completed: 0 });
    const viewEl = document.querySelector<HTMLElement>('.view')!;
    const tab = new ViewTracksList({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage, host());
    tab.loadTracks();
    // `loadTracks` returns nothing to await, so the test yields a number of turns for the reads
    // and the drawing to finish.
    await turns(30);
    await typeWhileReading(
      {
        shown: () => [...viewEl.querySelectorAll('.kvelement-item[data-kvrow] .kvdata-track_name')].map((n) => n.textContent),
        search,
        nextPage: () => tab.trackListManager!.getInfiniteList().dispatchEvent(new Event('infinite')),
        // Calls the callback the tab gave its search bar, which is `loadTracks`: it finds the text
        // different from the one the loading began with and reloads.
        searchTimer: () => search.onSearch(),
      },
      'vigna',
      'Vigna',
    );
  });
});

describe("the tracks tab's rows that wait for the user's word", () => {
  // The rows have a null `track_id` because `drawRow` shows the waiting mark only for tracks
  // without one.
  it('learns which rows wait once per loading: one read of the ledger for a page of 25 new tracks, 10 of them waiting', async () => {
    for (let n = 1; n <= 25; n += 1) await world.insert('TRACKS', { app_track_id: n, track_id: null, track_name: `Nuova ${String(n).padStart(2, '0')}`, is_private: 0, is_completed: 0, edit_type: 'INSERT' });
    const key = sendLedgerKey('tracks', [HERE.environment, HERE.userId, HERE.subjectId]);
    // A second ledger over the same storage and scope as the store's, so the store finds these
    // notes by reading the storage.
    const ledger = new SendLedger(world.services.storage, key);
    // Tracks 1 to 20 are unsettled, but only the even ones are also asked, which gives the 10
    // expected; 21 to 25 have no note at all.
    for (let n = 1; n <= 20; n += 1) {
      ledger.add(`track:${n}`, { n }, { value: [] });
      ledger.markUnsettled(`track:${n}`);
      // Every other one asked, the user not having answered.
      if (n % 2 === 0) ledger.ask(`track:${n}`, { what: `Nuova ${n}`, date: null, place: null });
    }
    // The counter goes in after the ledger is filled, so the set-up's own reads are not counted,
    // and before the tab is built, so its reads are.
    const storage = world.services.storage;
    const getItem = storage.getItem.bind(storage);
    let reads = 0;
    storage.getItem = (k: string) => {
      if (k.startsWith(key)) reads += 1;
      return getItem(k);
    };
    const viewEl = document.querySelector<HTMLElement>('.view')!;
    const tab = new ViewTracksList({ el: document.querySelector('.page'), view: { el: viewEl, router: {} } } as unknown as TabPage, host());
    tab.loadTracks();
    await turns(30);
    storage.getItem = getItem;
    const rows = [...viewEl.querySelectorAll<HTMLElement>('.kvelement-item[data-kvrow]')];
    // An empty inline `display` means the mark is shown. A row lacking the mark gives undefined,
    // which does not pass the comparison.
    const waiting = rows.filter((row) => row.querySelector<HTMLElement>('.kvelement-waits-for-word')?.style.display === '').map((row) => Number(row.dataset.appTrackId));
    expect(rows).toHaveLength(25);
    expect(waiting).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    // One read of the ledger's notes for the loading (45 before: one or two a row, each of the whole ledger).
    expect(reads).toBe(1);
  });
});
