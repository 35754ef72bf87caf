import { memoryStorage } from '../app/base/services';
import type { EditorLedgerServices, OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import type { Standin } from '../dev-server/server';
import { cropsOf } from '../dev-server/seeds/crops';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { cropDeclarationsCreate, type CropDeclarationsAnswer, type CropDeclarationsCreate } from './crop-decl-create';
import { sendDeclarations } from './crop-decl-save';
import { CROPS_FARM, CROPS_PLAN, CropsWorld } from './crops.test-double';
import { useStandinFile } from './crops-standin.test-double';

/*
 * New declarations on plots, through the guard the new-declaration form
 * builds (`cropDeclarationsCreate`). The service gives a new declaration
 * nothing a read could tell from another user's like one, so a lost answer
 * is told as "may have been stored", and the user saves again only when
 * the declaration is not in the plan's list.
 */

let standin: Standin;
useStandinFile((s) => {
  standin = s;
});

describe('the online create table of new declarations', () => {
  it('under every fault: nothing lost, no false success, a lost answer told as "may have been stored"', async () => {
    let world: CropsWorld | null = null;
    let phone: EditorLedgerServices | null = null;
    const target = () => ({ base: world!.environment.getServicesCropPlans() ?? '', subject: CROPS_FARM, plan: CROPS_PLAN });
    const rows = await runOnlineCreateTable<CropDeclarationsCreate>({
      name: 'declarations',
      named: null,
      standin,
      path: `/crop-plans/v1/crop-plans/${CROPS_FARM}/plans/${CROPS_PLAN}/plots/decls`,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      open: async () => {
        standin.reset();
        world = await CropsWorld.create(standin);
        // The phone's storage of the sends, kept by the form reopened as after a reload.
        phone = { storage: memoryStorage(), scope: () => ({ environment: 'demo', userId: 'demo', subjectId: CROPS_FARM }) };
        return cropDeclarationsCreate(() => world!.services, target, phone, (key) => key);
      },
      reopen: async () => cropDeclarationsCreate(() => world!.services, target, phone!, (key) => key),
      // The new-declaration form's own save: the service's messages closed as the user does (sent again only on the user's word).
      screenSave: (guard, body, dialogs) =>
        sendDeclarations({ ...dialogs, handleServerValidation: (messages, _ignore, noWarnings, close) => (messages.length === 0 ? noWarnings() : close()) }, guard as OnlineCreate<CropDeclarationsCreate, CropDeclarationsAnswer>, body.body, 'save_data_preloader').catch((refusal: unknown) => dialogs.alertError(refusal)),
      storage: () => phone!.storage,
      // A day of 2031 no seed declaration begins on.
      body: () => {
        const day = `2031${String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')}${String(1 + Math.floor(Math.random() * 28)).padStart(2, '0')}`;
        return { body: { landuseCode: '110', fromDate: day, toDate: '20311231', plots: [{ plotCode: 'DP6601', areaPerc: '10' }] }, ignoreWarnings: false };
      },
      count: async (sent) =>
        cropsOf(standin.world).declarations.filter((d) => !d.deleted && d.plotCode === 'DP6601' && d.landuse.code === sent.body.landuseCode && d.fromDate === sent.body.fromDate).length,
      // Without a read no like case runs: nothing is stored behind the phone's back.
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
