import { describe, expect, it, vi } from 'vitest';
import { landUsesDetailPageUrl } from './land-uses-detail-list';
import { VegetativeCyclesClient } from './vegetative-cycles-client';

/*
 * The addresses of the editors' lists: the cycles of a plot or block, and
 * the crop details of a crop. A search text enters its filter after the
 * operator, the whole filter percent-encoded, with no quotes added.
 */

const BASE = 'https://agri.example/';

/**
 * The default fake never calls `success`, so a test using it can look at what was sent but must
 * not await the answer.
 */
function client(ajax = vi.fn()) {
  return { ajax, cycles: new VegetativeCyclesClient({ ajax, currentLogin: () => null }, () => BASE) };
}

describe('the cycles of a plot or block', () => {
  it('lives under the plot, or under the block of the plot', () => {
    const { cycles } = client();
    expect(cycles.listUrl({ plotId: 5001 })).toBe(`${BASE}plots/plots/5001/vegetative_cycles`);
    expect(cycles.listUrl({ plotId: 5001, blockId: 50011 })).toBe(`${BASE}plots/plots/5001/blocks/50011/vegetative_cycles`);
    // Without a base address the path is null, not a broken relative address. The calls that send
    // a request turn that null into a thrown `{ status: 0 }`.
    expect(new VegetativeCyclesClient({ ajax: vi.fn(), currentLogin: () => null }, () => undefined).listUrl({ plotId: 1 })).toBeNull();
  });

  it('pages by offset then count, and searches by seed name', () => {
    const { cycles } = client();
    // An offset of 0 is still sent, while an empty search adds no `filter` parameter at all.
    expect(cycles.pageUrl({ plotId: 5001 }, 25, 0)).toBe(`${BASE}plots/plots/5001/vegetative_cycles?offset=0&count=25`);
    // The second page of 25 starts at offset 25. The "^", the spaces and the "&" are encoded, so
    // the "&" cannot start a new parameter; the apostrophes stay as typed, and so does the case.
    expect(cycles.pageUrl({ plotId: 5001, blockId: 7 }, 25, 25, "CORVINA 7 & 'X'")).toBe(
      `${BASE}plots/plots/5001/blocks/7/vegetative_cycles?offset=25&count=25&filter=%5Eseed_name%20like%20CORVINA%207%20%26%20'X'`,
    );
  });

  it("reads a block's first cycle by the list path with \"count=1\" alone", async () => {
    const ajax = vi.fn((req: { success: (data: unknown) => void }) => req.success({ count: 1, totalcount: 2, records: [{ cycle_number: 1, seed_variety_id: 9001, seed_name: 'Corvina', start_date: null }] }));
    const { cycles } = client(ajax);
    expect(cycles.firstUrl({ plotId: 5001, blockId: 50011 })).toBe(`${BASE}plots/plots/5001/blocks/50011/vegetative_cycles?count=1`);
    await expect(cycles.first({ plotId: 5001, blockId: 50011 })).resolves.toMatchObject({ seed_name: 'Corvina' });
    // Comparing the whole list of calls also proves that `first` sends a single request.
    expect(ajax.mock.calls.map(([req]) => [(req as unknown as { method?: string }).method, (req as unknown as { url: string }).url])).toEqual([['GET', `${BASE}plots/plots/5001/blocks/50011/vegetative_cycles?count=1`]]);
  });

  it('writes with the closing "/" of the editor only when asked, and addresses a cycle by its number', () => {
    // The calls below are not awaited, so each request must reach `ajax` before its method
    // returns, or `sent` would lack it.
    const { ajax, cycles } = client();
    void cycles.create({ plotId: 5001, blockId: 7 }, { seed_variety_id: 9001, start_date: '2026-03-02' }, true);
    void cycles.create({ plotId: 5001 }, { seed_variety_id: 9001 });
    void cycles.update({ plotId: 5001 }, 3, { seed_variety_id: 9002, start_date: 1 });
    void cycles.delete({ plotId: 5001, blockId: 7 }, 3);
    const sent = ajax.mock.calls.map(([req]) => [req.method, req.url, req.data]);
    expect(sent).toEqual([
      ['POST', `${BASE}plots/plots/5001/blocks/7/vegetative_cycles/`, '{"seed_variety_id":9001,"start_date":"2026-03-02"}'],
      ['POST', `${BASE}plots/plots/5001/vegetative_cycles`, '{"seed_variety_id":9001}'],
      ['PUT', `${BASE}plots/plots/5001/vegetative_cycles/3`, '{"seed_variety_id":9002,"start_date":1}'],
      ['DELETE', `${BASE}plots/plots/5001/blocks/7/vegetative_cycles/3`, undefined],
    ]);
  });
});

describe('the crop details of a crop', () => {
  const app = { getEnvironment: () => ({ getServicesTelvarAgri: () => BASE }), getSubjectId: () => 1001, getCampaign: () => 2026 } as never;

  it('asks the active details of the parent crop by name, with the search in upper case', () => {
    // The two conditions travel as separate `filter` parameters, and `count` comes before
    // `offset`, the reverse of the cycle list.
    expect(landUsesDetailPageUrl(app, 410, 25, 0, '')).toBe(
      `${BASE}plots/subjects/1001/2026/dictionary_crops?count=25&offset=0&sort=crop_label&filter=fg_active%20eq%201&filter=sub_of%20eq%20410`,
    );
    expect(landUsesDetailPageUrl(app, 410, 25, 25, 'wheat')).toBe(
      `${BASE}plots/subjects/1001/2026/dictionary_crops?count=25&offset=25&sort=crop_label&filter=fg_active%20eq%201&filter=sub_of%20eq%20410&filter=%5Ecrop_label%20like%20WHEAT`,
    );
  });
});
