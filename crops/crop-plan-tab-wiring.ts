/*
 * Adapts the application object and the shared services to the CropPlanTabApp interface, so the
 * tab itself never touches the screen framework or the map widget directly. The adapter is a set
 * of closures that look up the plan state, the tab instances and the page openers at the moment of
 * each call, so later changes to them take effect without rebuilding it. Framework parts are
 * reached through small local interfaces and a cast, while the map and geometry modules are loaded
 * on demand.
 */
import { ConfigUtils } from '../app/base/config-utils';
import { face, hasFace } from '../app/faces';
import type { AppServices } from '../app/base/services';
import { getTabInstance } from '../app/tabs/instances';
import { tabBase } from '../app/tabs/tab-services';
import type { UiRouter } from '../app/ui/ui-host';
import { pickerColumn } from '../app/ui/picker-values';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { getAppCropPlanState } from '../login';
import { browserViewWatcher } from './mini-map-pool';
import type { ColumnPicker, CropDeclEditorArgs, CropPlanTabApp } from './crop-plan-tab-host';
import type { CropPlanDeclBean } from './crop-beans';
import { loadLumeqComponent, loadWktUtils } from '../map';

/*
 * The crop-plan tab's view of the application object: its services, the
 * screen framework's sub-tabs, swiping, pickers and pull-to-refresh, the
 * synchronisation engine, the map widget (loaded with the first small map)
 * and the pages the tab opens. The declaration editor, the new declaration
 * and the pesticide entry are opened through `cropPlanPages`, which their
 * own screens set when they join; until then their routes open the shared
 * "not available yet" page.
 */

interface F7Picker {
  /**
   * One entry per picker column; the picker made here has a single column, so only index 0
   * matters.
   */
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
}

interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  ptr: { done(el: HTMLElement): unknown };
  tab: { show(el: HTMLElement, animate?: boolean): unknown };
}

interface SwiperParts {
  allowSlideNext: boolean;
  allowSlidePrev: boolean;
  update?(): void;
}

/**
 * The cast bypasses type checking: F7Parts must be kept in step with the framework by hand, as the
 * compiler will not notice a difference.
 */
function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/** The pages the crop-plan tab opens; each screen that is built puts its opener here. */
export const cropPlanPages: {
  declEditor: ((router: UiRouter, args: CropDeclEditorArgs) => void) | null;
  newDeclaration: ((router: UiRouter, onBack: (reload: boolean) => void) => void) | null;
  pesticideEdit: ((router: UiRouter) => void) | null;
  /** The pesticide entries of one declaration (the declaration editor's insect button). */
  pesticidesOfDeclaration: ((router: UiRouter, declaration: CropPlanDeclBean) => void) | null;
} = { declEditor: null, newDeclaration: null, pesticideEdit: null, pesticidesOfDeclaration: null };

/**
 * The tabBase members are spread first, so a member of the same name below replaces the shared
 * one.
 */
export function appCropPlanTabApp(app: ZodudoViziApp, services: AppServices): CropPlanTabApp {
  return {
    ...tabBase(services),
    isTambro: () => ConfigUtils.isCustomizationTambro(),
    getCropPlanId: () => getAppCropPlanState()?.CROP_PLAN_ID ?? null,
    switchToFarmer: () => app.switchToFarmer(),
    ptrDone: (el) => void f7(app).ptr.done(el),
    showInnerTab: (el, animate) => void f7(app).tab.show(el, animate),
    setSwipe: (wrap, enabled) => {
      // Swiper keeps its instance on the container element. A null container, or one without an
      // instance yet, makes the call a no-op, and the setting is not remembered for later.
      const swiper = (wrap as unknown as { swiper?: SwiperParts } | null)?.swiper;
      if (!swiper) return;
      swiper.allowSlideNext = enabled;
      swiper.allowSlidePrev = enabled;
      swiper.update?.();
    },
    // Translates between the tab's single string and the framework's array of column values:
    // 'parcel' goes in as ['parcel'] and comes back as 'parcel', while a missing first entry is
    // reported as null.
    createColumnPicker: (params): ColumnPicker => {
      const picker = f7(app).picker.create({
        inputEl: params.anchor,
        openIn: 'popover',
        rotateEffect: false,
        scrollToInput: false,
        toolbarCloseText: params.closeText,
        value: [params.value],
        cols: [pickerColumn({ textAlign: 'center', values: params.values, texts: params.displayValues })],
        // The tab writes the label itself.
        formatValue: () => params.anchor.textContent ?? '',
        on: { close: (closed: F7Picker) => params.onClose(closed.value?.[0] === undefined ? null : String(closed.value[0])) },
      });
      return {
        open: () => picker.open(),
        setValue: (value) => picker.setValue([value]),
        getValue: () => (picker.value?.[0] === undefined ? null : String(picker.value[0])),
      };
    },
    syncDataTypes: (entries) => SyncDataManager.syncDataTypes(entries),
    checkAndSyncPeriodicData: () => SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC),
    // Without a registered filter page this does nothing, and the callback is not run.
    openFilter: (router, params, callback) => void (hasFace('crops:filter') && face('crops:filter').open(router, params, callback)),
    // The opener is looked up on each call. The fallback only navigates: the arguments, including
    // onBack, are not passed on, and the same holds for the new declaration's callback.
    openDeclEditor: (router, args) => (cropPlanPages.declEditor ? cropPlanPages.declEditor(router, args) : void router.navigate('/cropdecledit')),
    openNewDeclaration: (router, onBack) => (cropPlanPages.newDeclaration ? cropPlanPages.newDeclaration(router, onBack) : void router.navigate('/cropaddnew')),
    openPesticideEdit: (router) => (cropPlanPages.pesticideEdit ? cropPlanPages.pesticideEdit(router) : void router.navigate('/pesticideedit')),
    // Does nothing when the parcels tab has no instance.
    goToParcelInfo: (parcel) => getTabInstance('ViewParcelsList')?.goToParcelInfo(parcel as object),
    // The widget module is awaited before anything is drawn, so a failed load rejects the returned
    // promise. The map is created inside the callback given to initLumeq, on the element id that
    // callback receives rather than on elementId.
    createMiniMap: async (elementId, data) => {
      const { initLumeq, LumeqComponent } = await loadLumeqComponent();
      return initLumeq(elementId, (_id, divId) => {
        const map = new LumeqComponent(divId, true);
        map.setOptions({ enabledRotateControl: false, reportLayerFailures: false });
        map.setMinMapViewDelta(100);
        map.getLumeq().removeScaleBar();
        // A null background becomes four null fields. The outline is sent as one wkts entry even
        // when its text is null, and each overlay becomes its own server entry with a single layer
        // and label.
        map.start({
          pick_point_listener: null,
          bkg_url: data.background?.url ?? null,
          bkg_epsg: data.background?.epsg ?? null,
          bkg_type: data.background?.type ?? null,
          bkg_layer: data.background?.layer ?? null,
          xmin: data.xmin,
          ymin: data.ymin,
          xmax: data.xmax,
          ymax: data.ymax,
          wkts: [{ wkt: data.wkt, id: null, size: 1, colorIn: '#FFFFFF', colorOut: '#000000', colorFill: 'rgba(255, 255, 0, 0.2)', pointStyle: null }],
          servers: data.layers.map((layer) => ({
            url: layer.url,
            epsg: layer.epsg,
            type: layer.type,
            layers: [layer.layer],
            layers_labels: [layer.description],
            parameters: [],
          })),
        });
        // Only destroy is exposed, so whoever holds the result must call it to release the widget.
        return { destroy: () => map.destroy() };
      });
    },
    viewWatcher: () => browserViewWatcher(),
    // Loads the geometry helpers at the first need; a failed load rejects instead of resolving to
    // null.
    envelope: async (wkt) => {
      const { WktUtils } = await loadWktUtils();
      return WktUtils.getExtent(wkt);
    },
  };
}
