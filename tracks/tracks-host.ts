import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { DBDataTracks } from './db-data-tracks';
import type { LumeqTrack } from './lumeq-track';
import type { TrackManager } from './track-manager';

/*
 * What the track screens are given when the module joins: the services
 * port, the store, the run's recorder and the screen framework's parts the
 * screens use (tracks-wiring.ts), offered under "tracks:host" (tests offer
 * their own).
 */

/** A one-column popover picker opened from an element of a page. */
export interface TracksPicker {
  open(): void;
  destroy(): void;
}

export interface TracksPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  onClose(value: string | null): void;
}

/** A row an activity picker hands back. */
export type PickedRow = Record<string, unknown>;

export interface TracksUi {
  createPicker(params: TracksPickerParams): TracksPicker;
  createSearchBar(el: HTMLElement, expander: HTMLElement | null, onSearch: () => void): { getValue(): string };
  ptrDone(el: HTMLElement): void;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: (() => void) | null, onAfterIn?: ((page: UiPage) => void) | null, noAnimation?: boolean): void;
  back(router: UiRouter, options?: Record<string, unknown>): void;
  onBeforeRemove(page: UiPage, callback: () => void): void;
  /** Listens to the device's back key; answers the removal of the listener. */
  onBackKey(handler: () => void): () => void;
  localize(root: ParentNode): void;
  notifyScreen(name: string): void;
  switchToFarmer(): void;
  showHomeTab(): void;
  /** The periodic synchronisation check (settles at once without an online login). */
  periodicSync(): Promise<unknown>;
  silentRelogin(): void;
  pickEquipment(router: UiRouter, onPick: (row: PickedRow) => void): void;
  pickWorker(router: UiRouter, onPick: (row: PickedRow) => void): void;
  /** The tracks "rec" badges of the home screen and the tab bar. */
  recordingBadge(on: boolean): void;
  /** Whether a kept-alive route already holds its page. */
  keptAlivePage(router: UiRouter, path: string): boolean;
  /** Android runtime permissions; a platform without them grants every check and refuses every request. */
  checkAndroidPermission(name: string): Promise<boolean>;
  requestAndroidPermission(name: string): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<void>;
  /** Whether the platform can grant location access in the background (a phone), or only while the app is in use (a browser). */
  grantsBackgroundLocation(): boolean;
  isAndroid(): boolean;
  /** Whether the phone has a network connection now. */
  isConnected(): boolean;
  manufacturer(): string;
  /** The name the user knows the app by, for the advice texts that name it (not the build's code name). */
  appDisplayName(): string;
  storage(): Pick<Storage, 'getItem' | 'setItem'>;
  /** The background picker of a map (the farm's map servers); opened by the caller. */
  backgroundPicker(map: LumeqTrack, serverId: string, content: HTMLElement, theme: string, onDone: () => void): Promise<{ open(): void }>;
  hasMapServers(): boolean;
  openPopover(popover: HTMLElement, target: HTMLElement): void;
  closePopover(popover: HTMLElement): void;
  watchSize(el: HTMLElement, action: () => void): void;
  unwatchSize(el: HTMLElement): void;
  prompt(text: string, title: string, value: string, onOk: (value: string) => void, onCancel: () => void): void;
  formatDate(ms: number, withTime: boolean): string;
  formatTime(ms: number): string;
  formatDistance(metres: number): string;
}

export interface TracksHost {
  services: AppServices;
  store: DBDataTracks;
  recorder(): TrackManager;
  ui: TracksUi;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'tracks:host': TracksHost;
  }
}

export function tracksHost(): TracksHost {
  return face('tracks:host');
}

/**
 * The deletion of a page's record: asks `question`, then runs `remove` under the preloader; a failure
 * is told and the page stays, a success runs `done` (the page goes back and its caller reloads).
 */
export function confirmDeletion(host: TracksHost, question: string, warning: string, remove: () => Promise<void>, done: () => void): void {
  const services = host.services;
  services.confirm(question, warning, () => {
    void (async () => {
      services.showModalPreloader();
      try {
        await remove();
      } catch (error) {
        services.hideModalPreloader();
        services.alertError(error);
        return;
      }
      services.hideModalPreloader();
      done();
    })();
  });
}
