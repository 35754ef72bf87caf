import { savePesticideEntry } from './pesticide-entry-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../app/base/services';
import type { Standin } from '../dev-server/server';
import { pesticidesOf } from '../dev-server/seeds/pesticides';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { declarationEntryCreate, plotEntryCreate, type DeclarationEntryCreate, type PlotEntryCreate } from './pesticide-create';
import { entryBody, PesticideService, type DeclaredPlotBean, type PesticideEntryBody } from './pesticide-service';
import { pesticideServiceOver } from './pesticide-standin.test-double';
import { useStandinFile } from './crops-standin.test-double';

/*
 * New pesticide entries, through the guards the pesticide editor builds.
 * On a declaration the entries are read back: only an entry of the amount
 * and day sent that was not there before the create is taken; the service
 * has no update of an entry, so a changed form after "may have been stored"
 * is kept, not dropped as saved. On a plot for a land use there is no read:
 * a lost answer is told as "may have been stored".
 */

let standin: Standin;
useStandinFile(
  (s) => {
    standin = s;
  },
  { worlds: false },
);

const freshService = (): PesticideService => pesticideServiceOver(standin, () => 9001);
/** A phone's storage of the sends: a new one per case's world, kept by a reopened form as over a reload. */
let phone = { storage: memoryStorage(), scope: () => ({ environment: 'demo', userId: 'demo', subjectId: 1001 }) };
const newPhone = () => (phone = { ...phone, storage: memoryStorage() });

const PESTICIDES = '/crop-plans-public/_/public/v1/pesticides/1001/plans/9001';
const decl = { domainZoneCode: 'Z01', plotCode: 'P1', declCode: '1' };
/** A day of 2030 and an amount no seed entry has. */
const freshBody = (): PesticideEntryBody => entryBody('PF-001', 'KG', 10 + Math.floor(Math.random() * 900), new Date(2030, Math.floor(Math.random() * 12), 1 + Math.floor(Math.random() * 28), 12).getTime());
const held = (filter: (e: { declCode: string | null; plotCode: string; landUseCode: string | null }) => boolean, body: PesticideEntryBody) =>
  pesticidesOf(standin.world).entries.filter((e) => filter(e) && e.amount === body.amount && e.entryDate.replace(/\D/g, '').slice(0, 8) === body.date).length;

/** An entry of declaration 1 on plot P1 like the body, stored on the stand-in behind the phone's back. */
function storeEntry(body: PesticideEntryBody): void {
  const part = pesticidesOf(standin.world);
  const product = part.pesticides.find((p) => p.productCode === body.productCode)!;
  const units = part.units[product.uomType];
  const unit = [...(units?.basicUoms ?? []), ...(units?.perAreaUoms ?? [])].find((u) => u.uomCode === body.uomCode)!;
  const day = body.date.replace(/\D/g, '').slice(0, 8);
  part.entries.push({
    pesticideEntryCode: `PE-${part.nextEntryCode++}`,
    subject_id: 1001,
    planId: 9001,
    zoneCode: 'Z01',
    plotCode: 'P1',
    declCode: '1',
    landUseCode: null,
    productCode: product.productCode,
    productName: product.productName,
    amount: body.amount,
    uomCode: body.uomCode,
    uomLabel: unit.uomLabel,
    entryDate: `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`,
  });
}

describe('the online create table of pesticide entries', () => {
  it('on a declaration, read back: nothing lost, nothing twice, a like entry never taken, a changed form kept', async () => {
    // The service of the case's world: a reopened form keeps it (a new one would start a new world).
    let service: PesticideService | null = null;
    const rows = await runOnlineCreateTable<DeclarationEntryCreate>({
      name: 'declaration entry',
      named: null,
      standin,
      path: `${PESTICIDES}/zones/Z01/plots/P1/decls/1/pesticides-entries`,
      reads: true,
      note: { path: `${PESTICIDES}/zones/Z01/plots/P1/decls/1/pesticides-entries` },
      open: async () => {
        newPhone();
        service = freshService();
        return declarationEntryCreate(service, phone, (key) => key);
      },
      reopen: async () => declarationEntryCreate(service!, phone, (key) => key),
      // The pesticide editor's own save of an entry on a declaration.
      screenSave: (guard, body, dialogs) => savePesticideEntry(dialogs, guard as OnlineCreate<DeclarationEntryCreate, unknown>, body, { preloader: 'save_data_preloader' }),
      storage: () => phone.storage,
      answersWithId: true,
      answerIdField: 'pesticideEntryCode',
      answerIdType: 'string',
      heldId: (sent) => pesticidesOf(standin.world).entries.find((e) => e.declCode === '1' && e.plotCode === 'P1' && e.amount === sent.body.amount)?.pesticideEntryCode,
      body: () => ({ decl, body: freshBody() }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, amount: sent.body.amount + 1000 } }),
      count: async (sent) => held((e) => e.declCode === '1' && e.plotCode === 'P1', sent.body),
      storeLike: async (sent) => storeEntry(sent.body),
      // A declaration of more than a page (10 entries a page, by key): entries of other amounts stored before the phone's fill
      // the first page, so it lands past it; while the look asks for the second page, some of them are deleted elsewhere
      // (and, keeping the total, as many added after it).
      shiftingList: {
        path: `${PESTICIDES}/zones/Z01/plots/P1/decls/1/pesticides-entries`,
        fill: (sent) => {
          for (let i = 0; i < 20; i += 1) storeEntry({ ...sent.body, amount: 5000 + i });
        },
        shift: (sent, form) => {
          // As many deleted as move the phone's entry onto the first page, the one read already.
          const part = pesticidesOf(standin.world);
          const listed = part.entries.filter((e) => e.declCode === '1' && e.plotCode === 'P1');
          const at = listed.findIndex((e) => e.amount === sent.body.amount);
          const gone = listed.slice(0, at).filter((e) => e.amount >= 5000 && e.amount < 6000).slice(0, at - 8);
          part.entries = part.entries.filter((e) => !gone.includes(e));
          if (form === 'deleted-and-added') for (let i = 0; i < gone.length; i += 1) storeEntry({ ...sent.body, amount: 7000 + i });
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);

  it('on a plot for a land use, without a read: nothing lost, no false success', async () => {
    let service: PesticideService | null = null;
    let plot: DeclaredPlotBean | null = null;
    const rows = await runOnlineCreateTable<PlotEntryCreate>({
      name: 'plot entry',
      named: null,
      standin,
      get path() {
        return `${PESTICIDES}/zones/${plot!.domainZone.code}/plots/${plot!.plot.plotCode}/land-uses/520/pesticides-entries`;
      },
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      open: async () => {
        newPhone();
        service = freshService();
        plot = (await service.declaredPlots('520', Date.now()))[0];
        return plotEntryCreate(service, phone, (key) => key);
      },
      reopen: async () => plotEntryCreate(service!, phone, (key) => key),
      // The pesticide editor's own save of an entry on one chosen plot.
      screenSave: (guard, body, dialogs) => savePesticideEntry(dialogs, guard as OnlineCreate<PlotEntryCreate, unknown>, body, { preloader: 'save_data_preloader', keepPreloader: true }),
      storage: () => phone.storage,
      body: () => ({ plot: plot!, landUseCode: '520', body: freshBody() }),
      count: async (sent) => held((e) => e.declCode === null && e.plotCode === String(sent.plot.plot.plotCode) && e.landUseCode === '520', sent.body),
      storeLike: async (sent) => void (await service!.addToPlot(sent.plot, sent.landUseCode, sent.body)),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
