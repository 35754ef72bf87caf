import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { startStandin, type Standin } from '../dev-server/server';
import { pesticidesOf } from '../dev-server/seeds/pesticides';
import { entryBody, pageUrl, PesticidePaths, PesticideRequestError, PesticideService, type DeclaredPlotBean } from './pesticide-service';
import { pesticideServiceOver } from './pesticide-standin.test-double';

/*
 * The pesticide calls against the stand-in: the paged product list with
 * and without a land use, a product's land uses and units, the plots a
 * land use is declared on at a day, the entries of a declaration (added,
 * read, deleted) and of plots, codes that must be encoded, a missing plan,
 * and a POST the stand-in is told to fail.
 */

let standin: Standin;
let service: PesticideService;
/**
 * Read through a closure each time the service builds its paths, so a test can change the plan
 * midway without building another service.
 */
let planId: string | number | null;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  setRequestTimeouts({ requestMs: 1500, transferMs: 1500 });
});
afterAll(async () => {
  setRequestTimeouts();
  await standin.close();
});
beforeEach(() => {
  planId = 9001;
  service = pesticideServiceOver(standin, () => planId);
});

interface Page<R> {
  count: number;
  records: R[];
  nextKey: string | null;
}

/**
 * Follows `nextKey` from page to page, starting without a key. Only a strict null ends the loop,
 * so an answer that lacks the field would keep it requesting.
 */
async function allPages<R>(first: string): Promise<{ pages: Page<R>[]; records: R[] }> {
  const pages: Page<R>[] = [];
  let key: string | null = null;
  do {
    const url = pageUrl(first, key);
    const page: Page<R> = await service.get<Page<R>>(url);
    pages.push(page);
    key = page.nextKey;
  } while (key !== null);
  return { pages, records: pages.flatMap((p) => p.records) };
}

const decl = { domainZoneCode: 'Z01', plotCode: 'P2', declCode: '2' };

describe('pesticide calls against the stand-in', () => {
  it('lists the products by key, all of them or those of a land use', async () => {
    const all = await allPages<{ productCode: string }>(service.paths().availablePesticides(null));
    // 24 products in pages of at most ten: two full pages, then the remaining four.
    expect(all.pages.map((p) => p.count)).toEqual([10, 10, 4]);
    expect(all.pages.at(-1)?.nextKey).toBeNull();
    const barley = await allPages<{ productCode: string; uomType: string }>(service.paths().availablePesticides('520'));
    expect(barley.records.map((r) => r.productCode)).toEqual(['PF-001', 'PF-003', 'PF-004']);
    const landUses = await allPages<{ code: string; description: string }>(service.paths().landUsesOf('PF-003'));
    expect(landUses.records.map((r) => r.code)).toEqual(['110', '210', '520']);
    const units = await service.units('LIQUID');
    expect(units.basicUoms?.map((u) => u.uomCode)).toEqual(['L', 'ML']);
    expect(units.perAreaUoms?.map((u) => u.uomCode)).toEqual(['L_HA', 'ML_HA']);
  });

  it('gives the plots a land use is declared on at the day', async () => {
    const today = await service.declaredPlots('520', Date.now());
    // The service keeps the answer's order, which is not ascending here; sorting by plot id is
    // left to the selection screen.
    expect(today.map((p) => p.plot.plotId)).toEqual([8203, 8201, 8202]);
    const later = await service.declaredPlots('520', Date.now() + 120 * 86_400_000);
    expect(later.map((p) => p.plot.plotId)).toEqual([8201]);
  });

  it('adds, lists and deletes the entries of a declaration', async () => {
    // Months count from zero, so 3 is April. The date is built in local time because the body
    // carries the local calendar day; a UTC date could land on a neighbouring day.
    const day = new Date(2026, 3, 2).getTime();
    await service.addToDeclaration(decl, entryBody('PF-003', 'L_HA', 0, day));
    const listed = await allPages<{ pesticideEntryCode: string; amount: number; entryDate: string; uomLabel: string }>(service.paths().declarationEntries(decl));
    expect(listed.records).toMatchObject([{ amount: 0, entryDate: '2026-04-02', uomLabel: 'l/ha' }]);
    await service.deleteEntry(decl, listed.records[0].pesticideEntryCode);
    expect((await allPages(service.paths().declarationEntries(decl))).records).toEqual([]);
    await expect(service.deleteEntry(decl, 'PE-404')).rejects.toMatchObject({ status: 404 });
    // The listing GETs do not appear in the log, while the refused delete does.
    expect(pesticidesOf(standin.world).received.map((r) => `${r.method} ${r.status}`)).toEqual(['POST 201', 'DELETE 204', 'DELETE 404']);
  });

  it('sends codes holding "/", "?" or "#" as one encoded segment each', async () => {
    // Unencoded, "/" would add a segment, "?" would start the query and "#" would cut off the rest
    // of the path.
    const odd = { domainZoneCode: 'Z/9', plotCode: 'P?1', declCode: 'D#1' };
    await service.addToDeclaration(odd, entryBody('PF-001', 'KG', 2, Date.now()));
    const [entry] = pesticidesOf(standin.world).entries.filter((e) => e.declCode === 'D#1');
    expect(entry).toMatchObject({ zoneCode: 'Z/9', plotCode: 'P?1', productCode: 'PF-001', amount: 2 });
    const plot = { domainZone: { code: 'Z01' }, plot: { plotId: 1, plotCode: '../P1' } } as DeclaredPlotBean;
    // Only the path is built here, nothing is sent. The base must end in "/" because "_/public" is
    // appended directly to it.
    expect(new PesticidePaths('https://x/', 1001, 9001).plotEntries(plot, '5/20')).toBe('https://x/_/public/v1/pesticides/1001/plans/9001/zones/Z01/plots/..%2FP1/land-uses/5%2F20/pesticides-entries');
  });

  it('refuses to build a path without a plan or with an empty code', async () => {
    planId = null;
    // The path is built inside the promise chain, so the missing plan arrives as a rejection and
    // not as a synchronous throw.
    await expect(service.units('LIQUID')).rejects.toMatchObject({ key: 'no_crop_plan' });
    planId = 9001;
    await expect(service.addToDeclaration({ ...decl, plotCode: '' }, entryBody('PF-001', 'KG', 1, Date.now()))).rejects.toBeInstanceOf(PesticideRequestError);
    expect(pesticidesOf(standin.world).received).toEqual([]);
  });

  it('fails the POST it is told to, and only that one', async () => {
    // `after: 1` lets one POST through and fails the next with 503. The third succeeds, which
    // shows that the failure is used up once.
    await fetch(`${standin.url}/crop-plans-public/__standin/pesticides`, { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ failPost: { after: 1, status: 503 } }) });
    const plots = await service.declaredPlots('520', Date.now());
    const body = entryBody('PF-001', 'KG_HA', 3, Date.now());
    await service.addToPlot(plots[0], '520', body);
    await expect(service.addToPlot(plots[1], '520', body)).rejects.toMatchObject({ status: 503 });
    await service.addToPlot(plots[1], '520', body);
    const onPlots = pesticidesOf(standin.world).entries.filter((e) => e.landUseCode === '520');
    // The failed POST stored nothing, so the repeat leaves a single entry for the second plot,
    // 8201.
    expect(onPlots.map((e) => e.plotCode)).toEqual(['PL8203', 'PL8201']);
    expect(pesticidesOf(standin.world).received.map((r) => r.status)).toEqual([201, 503, 201]);
  });
});
