import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { GeophotosStore } from './geophotos-store';
import type { TabPicker, TabPickerParams } from './phototab-host';

/*
 * What the photo editor of crop, structure and equipment photos needs of
 * the application; the module offers it (`face('geophotos:edit')`), tests hand in fakes.
 */

export interface GeophotoEditHost {
  services: AppServices;
  store: Pick<GeophotosStore, 'loadAvailableGeophotoStatus' | 'getLatestDamagePercentage' | 'insertGeophoto' | 'updateGeophoto' | 'deleteGeophoto' | 'downloadGeophotoFile'>;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: () => void): void;
  createPicker(params: TabPickerParams): TabPicker;
  openImageExternal(fileName: string, image: Blob | string): Promise<void>;
  /** Listens to the phone's back key; answers the removal of the listener. */
  onBackKey(handler: () => void): () => void;
  /** Runs the callback once, just before the page is removed. */
  onBeforeRemove(page: UiPage, callback: () => void): void;
  formatDateTime(ms: unknown): string;
  /** A "DD.MM.YYYY" text as local midnight; an invalid date when it cannot be read. */
  parseDate(text: string): Date;
  localize(root: ParentNode): void;
}
