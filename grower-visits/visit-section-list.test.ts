// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { VisitSectionList, type SectionListConfig } from './visit-section-list';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { plotSectionPath } from './visit-section-rules';

/**
 * Holds the elements that the list looks up by class. The row marked `kvtemplate` is the one that
 * is cloned; without it `drawRows` returns before drawing anything. The link sits inside `.fab`
 * because the list shows and hides the closest `.fab` around it, not the link alone.
 */
const MARKUP = `<div class="page" data-name="testList">
  <div class="fab"><a href="#" class="kvaction-add_record">+</a></div>
  <div class="page-content ptr-content infinite-scroll-content">
    <div class="kvdata-role"></div>
    <ul>
      <li class="kvelement-item kvtemplate" style="display:none"><span class="kvdata-title"></span><a class="kvaction-edit"></a><a class="kvaction-delete"></a></li>
      <li class="kvelement-noitems" style="display:none">none</li>
    </ul>
    <div class="preloader infinite-scroll-preloader"></div>
  </div>
</div>`;

/**
 * `pkId` is optional because the answer of the single-record tests carries only `dtInsert`.
 */
type Row = { pkId?: string; dtInsert: string };

/**
 * Stands in for a section's screen: instead of opening forms it keeps the edited rows and counts
 * the add taps, so the tests can check which action ran.
 */
class TestList extends VisitSectionList<Row> {
  edited: Row[] = [];
  added = 0;
  constructor(t: SectionTestHost, config: Partial<SectionListConfig>, manager: 'paged' | 'single' = 'paged') {
    // `config` is spread last, so a test's own settings win over these defaults. The slash in the
    // plot id `P/1` makes a missing path encoding show up in the requests.
    super(t.host, t.router as never, 82001, '2026-05-03T08:00:00.000Z', { route: '/testlist', template: 'testList', header: 'plotList', add: 'whileEmpty', addSelector: '.kvaction-add_record', manager, ...config }, { plotId: 'P/1', plotsList: null });
  }
  protected path(): string {
    return plotSectionPath(this.visitId, this.plotId, 'harvest');
  }
  protected override openNew(): void {
    this.added += 1;
  }
  protected fillRow(el: HTMLElement, row: Row): void {
    this.recordRow(el, row, {
      created: row.dtInsert,
      edit: (r) => this.edited.push(r),
      deleteId: row.pkId,
      remove: () => this.host.client.delete(plotSectionPath(this.visitId, this.plotId, 'harvest', row.pkId)),
    });
  }
}

/**
 * The path as the client must receive it: the plot id `P/1` becomes `P%2F1`, while the header
 * shows it unencoded.
 */
const LIST = 'api/v1/visit/82001/plots/P%2F1/harvest';
/**
 * Leaves out the template row, which stays in the page even when the list is empty.
 */
const rows = (list: TestList) => list.qAll('.kvelement-item:not(.kvtemplate)');
/**
 * Reads only the element's own inline display, not that of its parents. A null element counts as
 * shown, so a true result does not prove that the element exists.
 */
const shown = (el: Element | null) => (el as HTMLElement | null)?.style.display !== 'none';

let t: SectionTestHost;
beforeEach(() => {
  document.body.innerHTML = '';
  t = sectionTestHost();
});

/**
 * Calls `initializeList` directly, without the router's navigation. The first load starts in here
 * and is not awaited, so a test sets its answers before this call and settles after it.
 */
function open(config: Partial<SectionListConfig> = {}, manager: 'paged' | 'single' = 'paged'): TestList {
  const list = new TestList(t, config, manager);
  list.initializeList(pageOfMarkup(MARKUP) as never);
  return list;
}

describe('a paged section list', () => {
  // The key `a+b=&c` holds characters with a meaning of their own in a query, so it must travel as
  // `a%2Bb%3D%26c`. The second page's null key ends the paging: another scroll event leaves the
  // calls at two.
  it('shows the plot list header, the rows of the first page and the next page under its encoded key', async () => {
    t.answers.set(`GET ${LIST}`, { count: 1, records: [{ pkId: 'h1', dtInsert: '2026-05-20T10:00:00.000Z' }], nextKey: 'a+b=&c' });
    t.answers.set(`GET ${LIST}?nextKey=a%2Bb%3D%26c`, { count: 1, records: [{ pkId: 'h2', dtInsert: '2026-05-21T10:00:00.000Z' }], nextKey: null });
    const list = open({ add: 'always' });
    await settle();
    expect(list.q('.kvdata-role')?.textContent).toBe('#82001 - 03.05.2026 [plot]: #P/1');
    list.q('.page-content')!.dispatchEvent(new Event('infinite'));
    await settle();
    expect(t.calls.map((c) => c.path)).toEqual([LIST, `${LIST}?nextKey=a%2Bb%3D%26c`]);
    expect(rows(list).map((r) => r.querySelector('.kvdata-title')?.textContent)).toEqual(['[creation_date] 20.05.2026', '[creation_date] 21.05.2026']);
    expect(shown(list.q('.infinite-scroll-preloader'))).toBe(false);
    list.q('.page-content')!.dispatchEvent(new Event('infinite'));
    await settle();
    expect(t.calls).toHaveLength(2);
  });

  it('reloads on pull-to-refresh and ends the pull at once', async () => {
    t.answers.set(`GET ${LIST}`, { count: 0, records: [], nextKey: null });
    const done: unknown[] = [];
    (t.host as { ptrDone: (el: HTMLElement) => void }).ptrDone = (el) => void done.push(el);
    const list = open();
    await settle();
    list.q('.page-content')!.dispatchEvent(new Event('ptr:refresh'));
    // Checked before settling, since the pull ends when the reload starts and does not wait for
    // its answer.
    expect(done).toEqual([list.q('.page-content')]);
    await settle();
    expect(t.calls.map((c) => c.path)).toEqual([LIST, LIST]);
  });

  it('shows the no-items row after an empty answer and after a failed load (with its alert)', async () => {
    t.answers.set(`GET ${LIST}`, { count: 0, records: [], nextKey: null });
    const list = open();
    await settle();
    expect(shown(list.q('.kvelement-noitems'))).toBe(true);
    expect(rows(list)).toHaveLength(0);
    // The second load fails after an empty one: its rows are cleared first, so the no-items row
    // must be shown again by the failure path, next to the one reported failure.
    t.answers.set(`GET ${LIST}`, { status: 500 });
    await list.reloadAll();
    expect(shown(list.q('.kvelement-noitems'))).toBe(true);
    expect(t.failures).toEqual([{ status: 500 }]);
  });

  it('drops the answer of a load overtaken by a reload', async () => {
    let release: (v: unknown) => void = () => undefined;
    // The first load hangs on this promise until `release` is called. The answer is then replaced
    // for the reload, so the older load finishes last and its row must not be added to the newer
    // one.
    t.answers.set(`GET ${LIST}`, new Promise((resolve) => (release = resolve)));
    const list = open();
    t.answers.set(`GET ${LIST}`, { count: 1, records: [{ pkId: 'new', dtInsert: '2026-05-22T10:00:00.000Z' }], nextKey: null });
    await list.reloadAll();
    release({ count: 1, records: [{ pkId: 'old', dtInsert: '2026-05-01T10:00:00.000Z' }], nextKey: null });
    await settle();
    expect(rows(list)).toHaveLength(1);
    expect(rows(list)[0]!.querySelector('.kvdata-title')?.textContent).toBe('[creation_date] 22.05.2026');
  });
});

describe('the add action of a single-record list', () => {
  // Both rules agree once an answer is there; they differ only between the start of a reload and
  // its answer, where `whileEmpty` hides the button and `whileEmptyKept` leaves it.
  it.each([
    ['whileEmpty', false],
    ['whileEmptyKept', true],
  ] as const)('%s: shown while empty, hidden by a record; during a reload shown: %s', async (add, duringReload) => {
    t.answers.set(`GET ${LIST}`, { count: 0, records: [], nextKey: null });
    const list = open({ add });
    await settle();
    const fab = list.q('.fab');
    expect(shown(fab)).toBe(true);
    list.q('.kvaction-add_record')!.dispatchEvent(new Event('click'));
    expect(list.added).toBe(1);
    // A promise that never resolves holds the list in its loading state; the reload is therefore
    // not awaited.
    t.answers.set(`GET ${LIST}`, new Promise(() => undefined));
    void list.reloadAll();
    expect(shown(fab)).toBe(duringReload);
    t.answers.set(`GET ${LIST}`, { count: 1, records: [{ pkId: 'h1', dtInsert: '2026-05-20T10:00:00.000Z' }], nextKey: null });
    await list.reloadAll();
    expect(shown(fab)).toBe(false);
  });
});

describe('a row', () => {
  it('edits its record; "cancel" sends nothing; "confirm" deletes and reloads, also after a failed delete', async () => {
    t.answers.set(`GET ${LIST}`, { count: 1, records: [{ pkId: 'h/1', dtInsert: '2026-05-20T10:00:00.000Z' }], nextKey: null });
    const list = open({ add: 'always' });
    await settle();
    rows(list)[0]!.querySelector('.kvaction-edit')!.dispatchEvent(new Event('click'));
    expect(list.edited).toEqual([{ pkId: 'h/1', dtInsert: '2026-05-20T10:00:00.000Z' }]);
    // Looks the row up at each call, because a reload replaces the row elements.
    const del = () => rows(list)[0]!.querySelector('.kvaction-delete')!.dispatchEvent(new Event('click'));
    del();
    expect(t.dialogs.at(-1)).toMatchObject({ title: '[warning]', text: '[delete_item]' });
    expect(t.dialogs.at(-1)!.buttons.map((b) => b.text)).toEqual(['[confirm]', '[cancel]']);
    t.press('[cancel]');
    await settle();
    expect(t.calls.filter((c) => c.method === 'DELETE')).toEqual([]);
    t.answers.set(`DELETE ${LIST}/h%2F1`, { status: 500 });
    del();
    t.press('[confirm]');
    await settle();
    // `slice(1)` drops the GET of the opening load. What remains shows the order: the delete with
    // its id encoded, then the reload, although the delete failed with 500.
    expect(t.calls.map((c) => `${c.method} ${c.path}`).slice(1)).toEqual([`DELETE ${LIST}/h%2F1`, `GET ${LIST}`]);
    expect(t.failures).toEqual([{ status: 500 }]);
    expect(t.preloader.shown).toBe(false);
  });
});

describe('a single-record list read by its own GET', () => {
  // Both failures end in the same empty state with the add button shown; only the 500 reaches the
  // failure display, as a 404 here means that the section has no record yet.
  it.each([
    ['no record (404): empty, no alert', { status: 404 }, []],
    ['a server failure: empty after its alert', { status: 500 }, [{ status: 500 }]],
  ])('%s', async (_name, answer, failures) => {
    t.answers.set(`GET ${LIST}`, answer);
    const list = open({ add: 'whileEmpty' }, 'single');
    await settle();
    expect(shown(list.q('.kvelement-noitems'))).toBe(true);
    expect(shown(list.q('.fab'))).toBe(true);
    expect(t.failures).toEqual(failures);
    expect(t.alerts).toEqual([]);
  });

  it('shows the record once when a reload overtakes a slow load, and asks nothing at the end of the scroll', async () => {
    let release: (v: unknown) => void = () => undefined;
    t.answers.set(`GET ${LIST}`, new Promise((resolve) => (release = resolve)));
    const list = open({ add: 'whileEmpty' }, 'single');
    t.answers.set(`GET ${LIST}`, { dtInsert: '2026-05-20T10:00:00.000Z' });
    await list.reloadAll();
    release({ dtInsert: '2026-05-01T10:00:00.000Z' });
    await settle();
    list.q('.page-content')!.dispatchEvent(new Event('infinite'));
    await settle();
    expect(rows(list)).toHaveLength(1);
    // The two calls are the opening load and the reload. The scroll event adds none, because the
    // single-record loader's `loadMore` resolves without a request.
    expect(t.calls).toHaveLength(2);
    expect(shown(list.q('.fab'))).toBe(false);
  });
});
