import { face, hasFace } from '../app/faces';
import type { AppServices } from '../app/base/services';
import { AutoCompleteUtils, type AutoCompleteItem } from '../app/ui/auto-complete-utils';
import type { UiAutocomplete } from '../app/ui/picker-page';
import { DEFAULT_BACKGROUND_PARAMETER, isDefaultBackground } from '../login';
import type { MapServerParameter } from './ol-layer-builder';
import { TranslatedError } from '../app/base/failures';

/*
 * The background (orthophoto) choice of a map: a picker over the map servers
 * offered to the current farm, the choice stored per environment, user and
 * farm by the farm record (login/subject), and the map's background layer
 * rebuilt from it. A failure puts the previous choice back.
 */

export const DEFAULT_BACKGROUND_ADDITIONAL_PARAMETER_NAME = DEFAULT_BACKGROUND_PARAMETER;

/** A background server offered to the farm (the fields read here). */
export interface BackgroundServer {
  lumeq_id: number;
  description?: string | null;
  additional_parameters?: readonly { key: string; value: unknown }[] | null;
  auth?: string | null;
}

/** What the choice uses of the current farm record. */
export interface BackgroundSubject {
  getAvailableMapServerBeans(): readonly BackgroundServer[];
  getMapServer(): BackgroundServer | null;
  updateCurrentEnvironmentMapServerBean(bean: BackgroundServer | null): Promise<void>;
}

/** What the choice uses of the map widget. */
export interface BackgroundMap {
  updateLayer(
    serverId: string,
    url: string,
    epsg: string,
    type: string,
    layer: string,
    label?: string | null,
    auth?: string | null,
    parameters?: MapServerParameter[] | null,
  ): Promise<void>;
  repaint(force: boolean): void;
}

export type BackgroundHost = Pick<AppServices, 'getEnvironment' | 'translate' | 'showModalPreloader' | 'hideModalPreloader' | 'alertError'> & {
  subject(): BackgroundSubject | null;
};

/** The picker's choices: each server marked default goes to the front (the last one met first), the others follow in order. */
export function backgroundChoices(servers: readonly BackgroundServer[]): AutoCompleteItem[] {
  const list: BackgroundServer[] = [];
  for (const server of servers) {
    if (isDefaultBackground(server as Parameters<typeof isDefaultBackground>[0])) list.unshift(server);
    else list.push(server);
  }
  return list.map((s) => ({ text: String(s.description ?? ''), value: String(s.lumeq_id) }));
}

/** The application's services for the background choice, offered by the map module ("map:background"). */
export function getBackgroundHost(): BackgroundHost {
  if (!hasFace('map:background')) throw new Error('The background choice has no application host: the map module offers it at start-up');
  return face('map:background');
}

function textParameters(parameters: BackgroundServer['additional_parameters']): MapServerParameter[] | null {
  if (!parameters) return null;
  return parameters.map((p) => ({ key: p.key, value: p.value === null || p.value === undefined ? null : String(p.value) }));
}

/**
 * Stores the choice (null removes it) and rebuilds the background layer from
 * the farm's background as it now stands. The authentication and parameters
 * are those of the server the farm now shows: a choice no longer offered
 * falls back to the farm's default server, which keeps its own credentials.
 */
export async function setEnvironmentMapServerBean(
  host: BackgroundHost,
  bean: BackgroundServer | null,
  map: BackgroundMap,
  serverId: string,
): Promise<void> {
  const subject = host.subject();
  if (!subject) throw new TranslatedError(host.translate('no_subject_selected'));
  await subject.updateCurrentEnvironmentMapServerBean(bean);
  const env = host.getEnvironment();
  const shown = subject.getMapServer() ?? bean;
  await map.updateLayer(
    serverId,
    env.getMapBackgroundServer() ?? '',
    env.getMapBackgroundEpsg() ?? '',
    env.getMapBackgroundServerType() ?? '',
    env.getMapBackgroundLayer() ?? '',
    host.translate('layer_ortophoto'),
    shown?.auth ?? null,
    textParameters(shown?.additional_parameters),
  );
}

/**
 * Applies a choice under the preloader; on failure shows it and, once the
 * alert is closed, stores and shows the previous choice again.
 */
export async function applyBackgroundChoice(
  host: BackgroundHost,
  value: string,
  map: BackgroundMap,
  serverId: string,
  onDone: () => void,
  onRestored: (current: BackgroundServer | null) => void = () => undefined,
): Promise<void> {
  const subject = host.subject();
  const id = Number.parseInt(value, 10);
  const chosen = subject?.getAvailableMapServerBeans().find((s) => s.lumeq_id === id) ?? null;
  const previous = subject?.getMapServer() ?? null;
  host.showModalPreloader();
  try {
    await setEnvironmentMapServerBean(host, chosen, map, serverId);
  } catch (error) {
    host.hideModalPreloader();
    await new Promise<void>((resolve) => host.alertError(error, () => resolve()));
    host.showModalPreloader();
    try {
      await setEnvironmentMapServerBean(host, previous, map, serverId);
      host.hideModalPreloader();
      map.repaint(true);
      onRestored(host.subject()?.getMapServer() ?? null);
    } catch (second) {
      host.hideModalPreloader();
      host.alertError(second);
    }
    return;
  }
  host.hideModalPreloader();
  map.repaint(true);
  onDone();
}

/** The searchable background picker, anchored on a hidden element of the page; the screen opens it. */
export function createSelectBgLayerAutocomplete(
  map: BackgroundMap,
  serverId: string,
  pageContent: HTMLElement,
  pageTheme: string,
  onDone: () => void,
  host: BackgroundHost = getBackgroundHost(),
): UiAutocomplete {
  const anchor = pageContent.ownerDocument.createElement('div');
  anchor.style.display = 'none';
  pageContent.appendChild(anchor);
  const subject = host.subject();
  const choices = backgroundChoices(subject?.getAvailableMapServerBeans() ?? []);
  let picker: UiAutocomplete | null = null;
  const select = (current: BackgroundServer | null) => {
    if (picker && current) AutoCompleteUtils.setSelectedValue(picker, String(current.lumeq_id));
  };
  picker = AutoCompleteUtils.create(
    anchor,
    anchor,
    choices,
    host.translate('layer_ortophoto'),
    pageTheme,
    (value) => void applyBackgroundChoice(host, value, map, serverId, onDone, select),
    false,
    false,
    host.translate('no_layer_ortophoto'),
  );
  select(subject?.getMapServer() ?? null);
  return picker;
}
