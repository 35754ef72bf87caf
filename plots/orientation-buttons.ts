import type { ScreenPage } from '../app/ui/screen-page';
import { ORIENTATIONS, orientationOf } from './plot-edit-rules';

/*
 * The four orientation buttons of a planting group: a tap marks the button
 * and writes its azimuth; a typed azimuth marks the button of that value.
 */

type PageQueries = Pick<ScreenPage, 'q' | 'onTap'>;

export function clearOrientation(page: PageQueries): void {
  for (const o of ORIENTATIONS) page.q(`.${o.action}`)?.classList.remove('button-active');
}

/** Marks the button of the azimuth, if any. */
export function markOrientation(page: PageQueries, value: string): void {
  clearOrientation(page);
  const action = orientationOf(value);
  if (action) page.q(`.${action}`)?.classList.add('button-active');
}

export function wireOrientationButtons(page: PageQueries): void {
  const azimut = page.q<HTMLInputElement>('.kvdata-azimut');
  for (const o of ORIENTATIONS) {
    page.onTap(`.${o.action}`, (el) => {
      clearOrientation(page);
      el.classList.add('button-active');
      if (azimut) azimut.value = String(o.azimut);
    });
  }
  azimut?.addEventListener('input', () => markOrientation(page, azimut.value));
}
