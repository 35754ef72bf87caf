// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { PageUtils } from '../app/ui/page-utils';
import { FertilizerPlan, planOf } from './fertilizer-plan';
import type { ParcelBean } from './parcel-beans';
import { fakeUi, ParcelsWorld, turns, type FakeRouter } from './parcels.test-double';

/*
 * The fertilizer plan page over the test world: the plan fills its
 * sections; a parcel without a plan and a failed service are told apart;
 * the print asks for a token, puts it into the print address as the
 * service hands it, and names the PDF by the parcel and the plan's time.
 */

const PARCEL: ParcelBean = { parcel_id: 7001, parcel_name: 'NEG 12/101', area: 40000 };
/**
 * The month index 1 is February, so the page is expected to show 10.02.2026 14:05 and the file
 * name 2026_02_10_14_05. The entry "winter" matches no period of the page: its 99s must turn up
 * nowhere, while quarter_2 is the only period that gets values.
 */
const PLAN = {
  id: 7001,
  date: new Date(2026, 1, 10, 14, 5).getTime(),
  eligibleAreaAr: 38000,
  eligibleAreaPc: 2000,
  nutrientPeriods: [{ timePeriod: 'quarter_2', n: 35.25, p: 10, k: 25 }, { timePeriod: 'winter', n: 99, p: 99, k: 99 }],
  kgTotalOfOrganicNApplied: 170,
  kgsN_haTotalOfOrganicNApplied: 42.5,
  budgetNextYear: { n: 18, p: 22, k: 140 },
};

/**
 * Replaced before each test; open() reads it at call time, so every plan gets the router of its
 * own test.
 */
let router: FakeRouter;

// The document body and the state held by PageUtils outlive a test, so both are cleared before
// fakeUi() builds a new router; otherwise pages of an earlier test could be found or counted.
beforeEach(async () => {
  document.body.innerHTML = '';
  PageUtils.resetForTests();
  router = await fakeUi();
});

/**
 * With `withPrint` false the environment has no print template at all, which is the case in which
 * init() hides the print button.
 */
function world(withPrint = true): ParcelsWorld {
  const w = new ParcelsWorld('TAMBRO');
  w.environment = new Environment(
    {
      service_endpoint: 'https://h/services/',
      service_fertilizer_plan: 'https://h/fert/',
      ...(withPrint ? { fertilizer_plan_print_url: 'https://h/fert/plans/{fertilizer_plan_id}/print?sso_token={sso_token}' } : {}),
      modules: {},
    } as unknown as EnvironmentBean,
    null,
  );
  return w;
}

/**
 * `loaded` also resolves when load() has shown a failure, so this returns for failing answers too.
 * load() does not wait for the navigation it starts, hence the extra turns() before a test looks
 * at router.pages.
 */
async function open(w: ParcelsWorld): Promise<FertilizerPlan> {
  const plan = new FertilizerPlan(router as never, PARCEL, w.host());
  await plan.loaded;
  await turns();
  return plan;
}

/**
 * A field missing from the page makes this throw instead of returning an empty text, so a
 * comparison with '' cannot pass on a lost element.
 */
const text = (el: HTMLElement, field: string) => el.querySelector(`.kvdata-${field}`)!.textContent;

describe('fertilizer plan page', () => {
  it('fills the sections from the plan; periods without an entry stay empty, unknown ones change nothing', async () => {
    const w = world(false);
    // The address proves that farm, campaign and parcel id each reach their place in the request.
    w.answer('/fert/farm/1001/campaigns/2026/parcels/7001/plans', () => PLAN);
    await open(w);
    const el = router.pages[0].el;
    expect(text(el, 'title')).toBe('fertilizer_plan\u00a02026');
    expect([text(el, 'total_parcel_area'), text(el, 'elegible_area'), text(el, 'non_eligible_area')]).toEqual(['40000 sqm', '38000 sqm', '2000 sqm']);
    expect([text(el, 'quarter_2_nitrogen'), text(el, 'quarter_2_phosphorus'), text(el, 'quarter_2_potassium')]).toEqual(['35.25 kg', '10 kg', '25 kg']);
    // A period without an entry gives undefined values, which the page writes as '' with no unit,
    // not as "0 kg" or a lone "kg".
    expect(['trees', 'quarter_1', 'quarter_3', 'quarter_4'].map((p) => text(el, `${p}_nitrogen`))).toEqual(['', '', '', '']);
    expect([text(el, 'value_in_kg'), text(el, 'value_in_kgs_n')]).toEqual(['170 kg', '42.5 kg_na']);
    expect([text(el, 'balance_nitrogen'), text(el, 'balance_phosphorus'), text(el, 'balance_potassium')]).toEqual(['18 mg_kg', '22 ppm', '140 ppm']);
    expect(text(el, 'fertilizer_plan_date')).toBe('10.02.2026 14:05');
    // Without a print address the plan is shown without the print button.
    expect(el.querySelector<HTMLElement>('.kvaction-print')!.style.display).toBe('none');
  });

  // The 404 and the empty list reach the same message by different ways: the first is caught as a
  // failure, the second is an answer in which planOf() finds no plan. Status 500 must not be
  // mistaken for either.
  it.each<[string, () => unknown, string, string]>([
    ['a parcel without a plan (404)', () => { throw { status: 404 }; }, 'alert', 'no_plans_found'],
    ['an empty list of plans', () => [], 'alert', 'no_plans_found'],
    ['a failing service shows its own error', () => { throw { status: 500 }; }, 'error', '{"status":500}'],
  ])('%s', async (_name, answer, kind, shown) => {
    const w = world();
    w.answer('/plans', answer);
    await open(w);
    // The plan is loaded before navigating, so a failure leaves no page behind, and the preloader
    // count is back at 0 on each of these paths.
    expect(router.pages).toHaveLength(0);
    expect(w.dialogs.map((d) => [d.kind, d.text])).toEqual([[kind, shown]]);
    expect(w.preloader).toBe(0);
  });

  it('prints with a new token each time, put into the address as given, under a safe 24-hour file name', async () => {
    const w = world();
    w.answer('/plans', () => PLAN);
    let n = 0;
    // The counter makes every token different, so a reused one would show up in the second
    // address. The parameter is already percent-encoded: encoding it again would turn %2B into
    // %252B.
    w.answer('/sso/ssotoken', () => ({ new_token: 'plain', new_token_param: `t${(n += 1)}%2B%2F%3D` }));
    const plan = await open(w);
    await plan.print();
    await plan.print();
    // The slash in "NEG 12/101" becomes a dash in the file name, and 14:05 is written as 14_05.
    expect(w.downloads).toEqual([
      { address: 'https://h/fert/plans/7001/print?sso_token=t1%2B%2F%3D', name: 'fertilizer_plan NEG 12-101_2026_02_10_14_05' },
      { address: 'https://h/fert/plans/7001/print?sso_token=t2%2B%2F%3D', name: 'fertilizer_plan NEG 12-101_2026_02_10_14_05' },
    ]);
    expect(w.dialogs).toEqual([]);
  });

  it('a failed token call downloads nothing; an unusable address is said without showing the token; a failed download shows no second dialog', async () => {
    const w = world();
    w.answer('/plans', () => PLAN);
    // The failed token call ends print() before an address is built, so one dialog of kind "rest"
    // is all that is expected.
    w.answer('/sso/ssotoken', () => {
      throw { status: 401 };
    });
    const plan = await open(w);
    await plan.print();
    expect(w.downloads).toEqual([]);
    expect(w.dialogs.map((d) => [d.kind, d.text])).toEqual([['rest', '401']]);

    w.dialogs.length = 0;
    w.answer('/sso/ssotoken', () => ({ new_token_param: 'secret-token' }));
    // print() reads the environment on every call, so the page already open meets this new
    // template. It is a relative address, for which the test expects the "other" error and no
    // download.
    w.environment = new Environment({ service_endpoint: 'https://h/services/', fertilizer_plan_print_url: 'print/{fertilizer_plan_id}?t={sso_token}', modules: {} } as unknown as EnvironmentBean, null);
    await plan.print();
    expect(w.downloads).toEqual([]);
    expect(w.dialogs.map((d) => d.kind)).toEqual(['other']);
    expect(JSON.stringify(w.dialogs)).not.toContain('secret-token');

    w.dialogs.length = 0;
    // The usable template is back, and now the download itself rejects. The attempt is still
    // recorded, while print() swallows the rejection, so no dialog is added here.
    w.environment = world().environment;
    w.downloadFails = true;
    await plan.print();
    expect(w.downloads).toHaveLength(1);
    expect(w.dialogs).toEqual([]);
  });

  it('reads a plan from a record, a list or a page of records', () => {
    // For a list the first plan wins: of ids 2 and 3 the result is 2.
    expect(planOf({ id: 1 })).toEqual({ id: 1 });
    expect(planOf([{ id: 2 }, { id: 3 }])).toEqual({ id: 2 });
    expect(planOf({ records: [{ id: 4 }] })).toEqual({ id: 4 });
    expect(planOf(null)).toBeNull();
  });
});
