// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { cropPlanPages } from './crop-plan-tab-wiring';
import { formatEntryDate, registerPesticides } from './pesticides-wiring';

/*
 * The pesticide screens' wiring: the entry dates in the forms the service
 * may give, and the crop-plan tab's opener of the editor on plots, which
 * refuses a user without the EDIT_CROPS right.
 */

afterEach(() => {
  cropPlanPages.pesticideEdit = null;
  cropPlanPages.pesticidesOfDeclaration = null;
});

describe('pesticides wiring', () => {
  it.each([
    ['20260402', '02.04.2026'],
    ['2026-04-02', '02.04.2026'],
    [new Date(2026, 3, 2, 15, 30).getTime(), '02.04.2026'],
    [null, ''],
  ])('an entry date %s is shown as "%s"', (value, shown) => {
    expect(formatEntryDate(value)).toBe(shown);
  });

  it('sets both openers; without the right the editor on plots is refused with a message', () => {
    const alerts: string[] = [];
    const navigations: string[] = [];
    const services = {
      translate: (key: string) => key,
      alert: (text: string, title: string) => void alerts.push(`${title}: ${text}`),
      currentLogin: () => ({ hasContextFunction: () => false, isLogged: () => true }),
    } as unknown as AppServices;
    registerPesticides({} as ZodudoViziApp, services);
    expect(cropPlanPages.pesticidesOfDeclaration).toBeTypeOf('function');
    const router = { navigate: (url: string) => void navigations.push(url), back: () => undefined } as UiRouter;
    cropPlanPages.pesticideEdit!(router);
    expect(alerts).toEqual(['warning: pesticide_edit_right_required']);
    expect(navigations).toEqual([]);
  });
});
