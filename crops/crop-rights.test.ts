// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { CropPlanDeclBean } from './crop-beans';
import { cropPlanPages } from './crop-plan-tab-wiring';
import { canEditCrops } from './crop-rights';
import { PesticideEdit } from './pesticide-edit';
import { declaration, PesticideWorld } from './pesticide-host.test-double';
import { registerPesticides } from './pesticides-wiring';

/*
 * The crop screens' right, pages × rights: the one rule (ZODUDOVIZI /
 * EDIT_CROPS) that the crops tab's controls follow is the one the
 * pesticide opener and the pesticide editor's host check, and the editor
 * opened directly, without its opener, refuses a new entry with the
 * opener's own message and shows an entry without its delete.
 */

const RIGHTS: { name: string; auths: Record<string, string[]> | null; may: boolean }[] = [
  { name: 'EDIT_CROPS', auths: { ZODUDOVIZI: ['EDIT_CROPS'] }, may: true },
  { name: 'a farmer without EDIT_CROPS', auths: { ZODUDOVIZI: ['EDIT_PLOTS', 'CREATE_MARKERS', 'EDIT_PARCEL_NAME'] }, may: false },
  { name: 'EDIT_CROPS under another context', auths: { CONTROLLI: ['EDIT_CROPS'] }, may: false },
  { name: 'no rights', auths: {}, may: false },
  { name: 'no login', auths: null, may: false },
];

/**
 * The null row stays null, so the rule meets a missing login and not one without rights. Otherwise
 * a context absent from the row gives undefined, which the comparison turns into false: with only
 * CONTROLLI listed, asking for ZODUDOVIZI answers false.
 */
const loginOf = (auths: Record<string, string[]> | null) =>
  auths === null ? null : { isLogged: () => true, hasContextFunction: (context: string, fn: string) => auths[context]?.includes(fn) === true };

// The openers sit on an object shared by the whole module, so one left set would carry its earlier
// services and login into the next test.
afterEach(() => {
  cropPlanPages.pesticideEdit = null;
  cropPlanPages.pesticidesOfDeclaration = null;
  document.body.innerHTML = '';
});

describe('the crop screens by the user’s rights', () => {
  it.each(RIGHTS)('$name: the rule gives $may, and the pesticide opener and host follow it', ({ auths, may }) => {
    const login = loginOf(auths);
    expect(canEditCrops(login)).toBe(may);
    const alerts: string[] = [];
    const services = {
      translate: (key: string) => key,
      // Joins title and text, so one expected string checks both; translate returns the key
      // itself, which keeps the check free of any language.
      alert: (text: string, title: string) => void alerts.push(`${title}: ${text}`),
      currentLogin: () => login,
    } as unknown as AppServices;
    const host = registerPesticides({} as ZodudoViziApp, services);
    expect(host.canEditCrops()).toBe(may);
    const navigations: string[] = [];
    const router = { navigate: (url: string) => void navigations.push(url), back: () => undefined } as UiRouter;
    // Only the rows without the right call the opener, and the refusal has to be the one alert
    // raised.
    if (!may) {
      cropPlanPages.pesticideEdit!(router);
      expect(alerts).toEqual(['warning: pesticide_edit_right_required']);
    }
  });

  it.each(RIGHTS)('$name: the pesticide editor opened directly', ({ auths, may }) => {
    const world = new PesticideWorld();
    const login = loginOf(auths);
    // The editor's host gets the verdict of the real rule, not the table's expected value, so a
    // change in canEditCrops shows up in the outcomes below.
    world.canEdit = canEditCrops(login);
    const decl = declaration() as CropPlanDeclBean;
    const outcomes: string[] = [];
    // The two arguments decide the mode: neither a declaration nor an entry, a declaration alone,
    // or a declaration with an existing entry to view.
    for (const [mode, args] of [
      ['plots', [null, null]],
      ['declaration', [decl, null]],
      ['view', [decl, { cropDeclPestCode: 5, productName: 'Rame', date: '20260402' }]],
    ] as const) {
      // One world serves all three openings, so only dialogs added after this count belong to the
      // current one.
      const before = world.dialogs.length;
      new PesticideEdit(world.router, args[0], args[1] as never, () => undefined, world.host);
      const refused = world.dialogs.slice(before).some((d) => d.text === 'pesticide_edit_right_required');
      const saveShown = world.el('.kvelement-save').style.display !== 'none';
      const deleteShown = world.el('.kvelement-delete_pesticide').style.display !== 'none';
      // A view reports its delete control and the two new-entry modes their save control, for
      // example "view: opened, delete hidden" without the right.
      outcomes.push(`${mode}: ${refused ? 'refused' : 'opened'}${mode === 'view' ? `, delete ${deleteShown ? 'shown' : 'hidden'}` : `, save ${saveShown ? 'shown' : 'hidden'}`}`);
      world.dispose();
    }
    expect(outcomes).toEqual(
      may
        ? ['plots: opened, save shown', 'declaration: opened, save shown', 'view: opened, delete shown']
        : ['plots: refused, save hidden', 'declaration: refused, save hidden', 'view: opened, delete hidden'],
    );
  });
});
