import { escapeHtml } from '../app/markup';
import type { AppServices } from '../app/services';
import { getTabInstance } from '../app/tabs/instances';
import { ResizeMonitor } from '../app/ui/resize-monitor';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { DialogCreateParams } from '../app/dialogs';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import type { GpsWaitDialog } from '../map/gps-utils';
import { getAppCropPlanState } from '../login/subject/app-subject-host';
import { getGeophotoMarkersStore } from '../geophotos/markers-host';
import { getCropsHost } from '../crops/crops-host';
import type { ParcelsApp, ParcelsMap } from './parcels-host';

/*
 * The parcel screens' view of the application object: its services, the
 * screen framework's prompt and pull-to-refresh, the current farm's holder,
 * the crop plan, the map widget and background chooser (loaded with the
 * first map), the position wait and the photo-task store.
 */

interface F7Parts {
  ptr: { done(el: HTMLElement): unknown };
  dialog: {
    prompt(text: string, title: string, onOk: (value: string) => void, onCancel: () => void, value: string): { $el?: unknown; el?: HTMLElement; on?(event: string, handler: () => void): unknown };
    create(params: DialogCreateParams): GpsWaitDialog;
  };
}

interface SubjectParts {
  isSingleSubject?(): boolean;
  beforeChangeSubject?(proceed: () => void): Promise<void>;
  getAvailableMapServerBeans?(): readonly unknown[];
}

function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

function subjectOf(app: ZodudoViziApp): SubjectParts {
  return app.getSubject() as unknown as SubjectParts;
}

export function appParcelsApp(app: ZodudoViziApp, services: AppServices): ParcelsApp {
  return {
    getEnvironment: () => services.getEnvironment(),
    getCampaign: () => services.getCampaign(),
    getSubjectId: () => services.getSubjectId(),
    getUserID: () => services.getUserID(),
    currentLogin: () => services.currentLogin(),
    scope: () => services.scope(),
    ajax: (request, sso2) => services.ajax(request, sso2),
    alert: (text, title, callback) => services.alert(text, title, callback),
    alertError: (failure, followUp, title) => services.alertError(failure, followUp, title),
    alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title),
    alertRestError: (failed, followUp, title) => services.alertRestError(failed, followUp, title),
    confirm: (text, title, onOk, onCancel) => services.confirm(text, title, onOk, onCancel),
    choose: (title, text, buttons) => services.choose(title, text, buttons),
    showModalPreloader: (text, forced) => services.showModalPreloader(text, forced),
    hideModalPreloader: (force) => services.hideModalPreloader(force),
    translate: (key, values) => services.translate(key, values),
    showTab: (selector) => services.showTab(selector),
    ptrDone: (el) => void f7(app).ptr.done(el),
    prompt: (text, value, onOk, onCancel) => {
      // The framework writes a default value into the dialog's markup unescaped: the name goes into the input as a value instead.
      const dialog = f7(app).dialog.prompt(escapeHtml(text), '', onOk, onCancel, '');
      const input = dialog.el?.querySelector<HTMLInputElement>('.dialog-input') ?? null;
      if (input) input.value = value;
      // Once open, the input has the focus and its text is selected.
      setTimeout(() => {
        input?.focus();
        input?.select();
      }, 350);
    },
    loadCampaignRefDate: () =>
      new Promise((resolve, reject) =>
        app.loadCampaignRefDate(
          (date) => resolve(date),
          () => reject(new Error('campaign_ref_date')),
        ),
      ),
    isSingleSubject: () => subjectOf(app).isSingleSubject?.() ?? true,
    beforeChangeSubject: (proceed) => {
      const guard = subjectOf(app).beforeChangeSubject;
      if (!guard) return proceed();
      return guard.call(app.getSubject(), proceed);
    },
    hasBackgroundServers: () => (subjectOf(app).getAvailableMapServerBeans?.() ?? []).length > 0,
    switchToSubject: (reset, subjectId) => app.switchToSubject(reset, subjectId),
    getCropPlanId: () => SyncDataManager.stores.get('crops')?.getCropPlanId() ?? getAppCropPlanState()?.CROP_PLAN_ID ?? null,
    getLandCoverCodes: () => SyncDataManager.stores.get('crops')?.getLandCoverCodes() ?? null,
    getCurrentCoordinates: async () => {
      const { GpsUtils } = await import('../map/gps-utils');
      return new Promise((resolve) => {
        GpsUtils.getCurrentCoordinates(
          { dialog: f7(app).dialog, alertOtherError: (text, followUp, title) => services.alertOtherError(text, followUp, title) },
          services.translate('retrieving_coordinates'),
          services.translate('cancel'),
          (lat, lon) => resolve([lat, lon]),
          () => resolve(null),
        );
      });
    },
    toMercator: async (lat, lon) => {
      const { GpsUtils } = await import('../map/gps-utils');
      return GpsUtils.toMercator(lat, lon);
    },
    createMap: async (elementId, data, onSwitch) => {
      const { Lumeqcomponent } = await import('../map/lumeq-component');
      const map = new Lumeqcomponent(elementId, false);
      map.addLayerOnOffSwitch = (serverId, layerName, label, isOn, isBgLayer) => onSwitch({ serverId, layerName, label, isOn, isBgLayer }, map as unknown as ParcelsMap);
      map.setMinMapViewDelta(200);
      map.start(data as Parameters<typeof map.start>[0]);
      return map as unknown as ParcelsMap;
    },
    createBackgroundChooser: async (map, serverId, pageContent) => {
      const { createSelectBgLayerAutocomplete } = await import('../map/layer-management');
      const chooser = createSelectBgLayerAutocomplete(map as never, serverId, pageContent, 'theme-parcels', () => undefined);
      return { open: () => chooser.open() };
    },
    updateMarkersObjectNames: async (parcelId, name) => {
      const store = getGeophotoMarkersStore();
      if (store) await store.updateMarkersObjectNames(parcelId, name);
    },
    resetGeophotoTab: () => getTabInstance('ViewGeophotoMarkers')?.reset(),
    crops: () => getCropsHost()?.parcels ?? null,
    sizeNavbar: (pageEl) => {
      const navbar = (pageEl.querySelector('.navbar') ?? pageEl.closest('.view')?.querySelector('.navbar-current')) as HTMLElement | null;
      if (navbar) (app as unknown as { navbar?: { size(el: HTMLElement): void } }).navbar?.size(navbar);
    },
    watchSize: (el, onChange) => {
      ResizeMonitor.addMonitor(el, onChange);
      return () => ResizeMonitor.removeMonitor(el);
    },
  };
}
