import { face } from '../app/faces';
import { OFFLINE_ORTOPHOTO_SAVE_KEY } from '../app/utils/map-layers';
import type { UiRouter } from '../app/ui/ui-host';
import { MARKER_STATUS_OPEN, type GeophotoMarkerBean } from './geophoto-marker-beans';
import { hasPosition, type Box } from './marker-map-contents';
import type { MarkerMapHost } from './marker-map-host';

/*
 * How the photo-task tab opens the task map: with a tapped task (after
 * fetching its offline images when the user works with an offline layer),
 * at the user's position, or at a place chosen in the place-name search,
 * each time with the tasks of the tab's current list.
 */

/** What the tab gives the opener. */
export interface MapOpenerTab {
  router(): UiRouter;
  /** Every task under the tab's current filters. */
  loadFilteredTaskGeophotoMarkers(): Promise<GeophotoMarkerBean[]>;
  /** The position dialog: [latitude, longitude], or null when the user cancels. */
  currentCoordinates(): Promise<[number, number] | null>;
  /** Reloads the tab's lists when the map page has closed. */
  afterMap(): void;
}

function offlineLayerChosen(host: MarkerMapHost): boolean {
  const choice = host.tab.services.storage.getItem(OFFLINE_ORTOPHOTO_SAVE_KEY);
  return choice !== null && choice !== 'false';
}

async function open(tab: MapOpenerTab, task: GeophotoMarkerBean | null, available: GeophotoMarkerBean[], box: Box | null, host: MarkerMapHost): Promise<void> {
  const { GeophotoMarkerMap } = await import('./geophoto-marker-map');
  new GeophotoMarkerMap(tab.router(), task, available, box, () => tab.afterMap(), host);
}

async function filteredTasks(tab: MapOpenerTab, host: MarkerMapHost): Promise<GeophotoMarkerBean[] | null> {
  const services = host.tab.services;
  services.showModalPreloader();
  try {
    const tasks = await tab.loadFilteredTaskGeophotoMarkers();
    services.hideModalPreloader();
    return tasks;
  } catch (failure) {
    services.hideModalPreloader();
    services.alertError(failure);
    return null;
  }
}

/** A tap on a task of the list. */
export async function openTaskMap(tab: MapOpenerTab, task: GeophotoMarkerBean, host: MarkerMapHost = face('geophotos:map')): Promise<void> {
  const services = host.tab.services;
  const available = await filteredTasks(tab, host);
  if (available === null) return;
  if (hasPosition(task)) {
    const online = services.currentLogin()?.isLogged() === true;
    if (offlineLayerChosen(host) && Number(task.status) === MARKER_STATUS_OPEN && !(Number(task.has_bg_ortophoto) > 0) && online && task.marker_id !== undefined) {
      services.showModalPreloader();
      try {
        await host.syncTaskTiles(task.marker_id, task.position_lat, task.position_lon);
        services.hideModalPreloader();
      } catch (failure) {
        services.hideModalPreloader();
        await new Promise<void>((resolve) => services.alertError(failure, () => resolve()));
      }
    }
    await open(tab, task, available, null, host);
    return;
  }
  if ((Number(task.num_of_photos) || 0) > 0) {
    await open(tab, { ...task, position_lat: 1, position_lon: 1, hasCoordinates: true }, available, null, host);
    return;
  }
  const fix = await tab.currentCoordinates();
  if (!fix) {
    services.alertError(services.translate('unable_to_retrieve_coordinates'));
    return;
  }
  await open(tab, { ...task, position_lat: fix[0], position_lon: fix[1], hasCoordinates: true }, available, null, host);
}

/** The map around the user's position, without task. */
export async function openMapAtPosition(tab: MapOpenerTab, host: MarkerMapHost = face('geophotos:map')): Promise<void> {
  const fix = await tab.currentCoordinates();
  if (!fix) return;
  const { toMercator } = await host.geometry();
  const [x, y] = toMercator(fix[0], fix[1]);
  const available = await filteredTasks(tab, host);
  if (available === null) return;
  await open(tab, null, available, { xmin: x, ymin: y, xmax: x, ymax: y }, host);
}

/** The place-name search, then the map over the chosen place's box, without task. */
export function openMapAtPlace(tab: MapOpenerTab, host: MarkerMapHost = face('geophotos:map')): void {
  host.openPlaceSearch(tab.router(), (xmin, ymin, xmax, ymax) => {
    void filteredTasks(tab, host).then((available) => {
      if (available !== null) void open(tab, null, available, { xmin, ymin, xmax, ymax }, host);
    });
  });
}
