import { restCall } from '../data/kit';
import { addOptions, cropOptionsOf, nextSeedsOffset, seedsPageUrl } from './seedling-lots-rules';
import type { VisitUi } from './visit-forms';
import type { VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The crop options of the seedling lots: the farm's tobacco seeds of the
 * agriculture service's warehouse, asked page by page from offset 0 with the
 * login's own request headers (no token exchange). Each page is asked after
 * the previous answer, under the preloader; the paging ends at an empty
 * page, at the total, or when the next offset would not pass the one just
 * asked for. A failed page is shown and ends the loading with what came
 * before it. Never fails.
 */

export type SeedsPage = (offset: number) => Promise<unknown>;

export async function loadCropOptions(page: SeedsPage, ui: Pick<VisitUi, 'showPreloader' | 'hidePreloader' | 'alertError'>, offset = 0): Promise<VisitOption[]> {
  const options: VisitOption[] = [];
  let asked: number | null = offset;
  while (asked !== null) {
    ui.showPreloader();
    let answer: unknown;
    try {
      answer = await page(asked);
    } catch (failure) {
      ui.hidePreloader();
      ui.alertError(failure);
      return options;
    }
    ui.hidePreloader();
    addOptions(options, cropOptionsOf(answer));
    asked = nextSeedsOffset(answer, asked);
  }
  return options;
}

/** The seeds pages of the current farm on the host's agriculture service; none without a service or a farm. */
export function hostSeedsPage(host: VisitsHost): SeedsPage {
  return (offset) => {
    const base = host.services.getEnvironment().getServicesTelvarAgri();
    const farm = host.farm();
    if (!base || !farm) return Promise.resolve({ count: 0 });
    return restCall(host.services, seedsPageUrl(base, farm.id, offset));
  };
}
