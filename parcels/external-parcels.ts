import { withQuery } from '../data/kit';
import type { UiRouter } from '../app/ui/ui-host';
import type { ParcelBean } from './parcel-beans';
import { requestContext } from './parcels-documents';
import { currentEdition, externalParcelsUrl, outlineUrl } from './parcels-editions';
import { parcelsHost, type ParcelsHost } from './parcels-host';
import { finite, outlineOf, type ParcelOutline } from './parcels-list-map-rules';
import { callJson } from './parcels-requests';

/*
 * The parcel map page's requests that need no page: a parcel's outline, and
 * other farms' parcels at a tapped point (TAMBRO, also asked by the photo-task
 * map) with the switch to the farm that holds one.
 */

/** The outline of a parcel under the preloader; a failure is shown and `onError` runs when it is closed. */
export function loadParcelGeometry(
  parcelId: number,
  onSuccess: (outline: ParcelOutline, xmin: number, ymin: number, xmax: number, ymax: number) => void,
  onError: () => void,
  refDate: string | null,
  host: ParcelsHost = parcelsHost(),
): void {
  const { app } = host;
  app.showModalPreloader();
  const url = outlineUrl(requestContext(app), parcelId, refDate);
  const request = url === null ? Promise.reject({ status: 0 }) : callJson<{ wkt?: unknown; xmin?: unknown; ymin?: unknown; xmax?: unknown; ymax?: unknown }>(app, url);
  request.then(
    (answer) => {
      app.hideModalPreloader();
      const box = [answer?.xmin, answer?.ymin, answer?.xmax, answer?.ymax].map(finite);
      if (typeof answer?.wkt !== 'string' || box.some((n) => n === null)) {
        app.alertOtherError(app.translate('parcel_outline_not_available'), onError);
        return;
      }
      onSuccess(outlineOf(answer.wkt), box[0]!, box[1]!, box[2]!, box[3]!);
    },
    (failure) => {
      app.hideModalPreloader();
      app.alertRestError(failure as { status?: unknown }, onError);
    },
  );
}

/**
 * Other farms' parcels at a point: the first one found is offered with its
 * farm's fiscal code. The farm changes only when the guard allows it, the
 * user confirms, and the farm is one of the user's own.
 */
export async function onMapClickForExternalParcels(
  _lat: number,
  _lon: number,
  x: number,
  y: number,
  router: UiRouter,
  refDate: number | null = null,
  onNotFound: (() => void) | null = null,
  host: ParcelsHost = parcelsHost(),
): Promise<void> {
  const { app } = host;
  const edition = currentEdition();
  app.showModalPreloader();
  let answer: { count?: unknown; records?: unknown } | null;
  try {
    answer = (await (async () => {
      const url = externalParcelsUrl(requestContext(app), edition, x, y, refDate ?? null);
      if (url === null) throw { status: 0 };
      return callJson(app, url);
    })()) as typeof answer;
  } catch (failure) {
    app.hideModalPreloader();
    app.alertRestError(failure as { status?: unknown }, () => onNotFound?.());
    return;
  }
  app.hideModalPreloader();
  const records = Array.isArray(answer?.records) ? (answer.records as ParcelBean[]) : [];
  if (!(Number(answer?.count) > 0) || !records[0]) {
    onNotFound?.();
    return;
  }
  const found = records[0];
  const fiscalCode = String(found.subject_fiscal_code ?? '');
  app.choose(app.translate('external_parcel'), `${found.parcel_name ?? ''}\n${app.translate('council')}: ${found.council_sector_label ?? ''}`, [
    {
      text: `${app.translate('fiscal_code')}: ${fiscalCode}`,
      onClick: () =>
        void app.beforeChangeSubject(() => {
          app.confirm(app.translate('change_selected_farmer_confirm', { subject_fiscal_code: fiscalCode }), app.translate('warning'), () =>
            void switchToOwnFarm(found.subject_id, fiscalCode, router, host),
          );
        }),
    },
    { text: app.translate('close') },
  ]);
}

/** Switches to the farm only when it is in the user's own list of farms; otherwise says so and stays. */
export async function switchToOwnFarm(subjectId: unknown, fiscalCode: string, router: UiRouter, host: ParcelsHost): Promise<void> {
  const { app } = host;
  const id = finite(subjectId);
  const base = app.getEnvironment().getServicesHost();
  let own = false;
  if (id !== null && base) {
    app.showModalPreloader();
    try {
      const pairs: [string, string | number][] = [['only_empowered', 'true'], ['count', 50], ['offset', 0]];
      if (fiscalCode !== '') pairs.push(['search', fiscalCode]);
      const answer = (await callJson(app, withQuery(`${base}registry/subjects`, pairs))) as { records?: { subject_id?: unknown }[] } | null;
      own = (answer?.records ?? []).some((farm) => finite(farm?.subject_id) === id);
    } catch (failure) {
      app.hideModalPreloader();
      app.alertRestError(failure as { status?: unknown });
      return;
    }
    app.hideModalPreloader();
  }
  if (!own || id === null) {
    app.alert(app.translate('external_farm_not_empowered'), app.translate('warning'));
    return;
  }
  const first = router.history?.[0];
  if ((router.history?.length ?? 0) > 1 && first) router.back(first, { force: true, animate: false });
  app.switchToSubject(true, id);
}
