/*
 * Builds the `InspectionScreensUi` that the inspection screens call, on top of the Framework7 app
 * and the application's services. Picker and pull-to-refresh calls go to the framework through a
 * narrow typed view of the app, while dialogs, navigation and the farm's name go to existing
 * application helpers. Heavier modules such as the signature page, check-list form, parcel map,
 * GPS and synchronisation are loaded when an action first needs them, so those actions finish
 * after the call has returned. Apart from the app and services it closes over, the object keeps no
 * state.
 */
import type { AppServices } from '../app/base/services';
import { followRebuilds } from '../app/ui/page-rebuilds';
import { PageUtils } from '../app/ui/page-utils';
import { pickerColumn, pickerText } from '../app/ui/picker-values';
import type { UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { ParcelBean } from '../parcels';
import type { InspectionPicker, InspectionPickerParams, InspectionScreensUi } from './inspection-flows-host';
import { loadChecksFileFieldsUtils, loadEditChecks } from '../checks';
import { loadParcelsListMap } from '../parcels';
import { loadGpsUtils } from '../map';

/*
 * The inspection screens' view of the screen framework: its pickers, the
 * dialogs' door and pull-to-refresh, the check-list signature page and the
 * synchronisation engine (both loaded with their first use).
 */

interface F7Picker {
  value?: unknown[];
  displayValue?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
  close?(): void;
  destroy(): void;
}

/**
 * Only the framework parts used here are declared. The cast in `f7` bypasses the compiler, so a
 * member added here must really exist on the app at run time.
 */
interface F7Parts {
  picker: { create(params: Record<string, unknown>): F7Picker };
  ptr: { done(el: HTMLElement): unknown };
}

function f7(app: ZodudoViziApp): F7Parts {
  return app as unknown as F7Parts;
}

/**
 * The framework passes one entry per column and this picker has a single column, so index 0 is the
 * whole choice. `[12]` gives "12", while an absent or empty list gives null; an empty string stays
 * an empty string.
 */
function first(list: unknown[] | undefined): string | null {
  const value = list?.[0];
  return value === undefined || value === null ? null : String(value);
}

function picker(app: ZodudoViziApp, translate: (key: string) => string, params: InspectionPickerParams): InspectionPicker {
  // Values and labels are paired by position, so both lists must have the same order. The same
  // column object later turns a value back into its label.
  const cols = [pickerColumn({ textAlign: 'center', values: params.values, texts: params.displayValues })];
  const created = f7(app).picker.create({
    inputEl: params.anchor,
    openIn: 'popover',
    rotateEffect: false,
    scrollToInput: false,
    toolbarCloseText: translate('done'),
    value: params.value === null ? undefined : [params.value],
    cols,
    // The field shows the label of the value the picker holds (as its value: text, not markup).
    formatValue: (values: unknown[]) => (first(values) === null ? '' : pickerText(cols[0], first(values))),
    on: {
      // With no values there is nothing to choose, so the picker closes again as soon as it opens.
      open: (opened: F7Picker) => {
        if (params.values.length === 0) opened.close?.();
      },
      // Value and label are null together: the label is looked up only when a value exists.
      change: (_changed: F7Picker, values: unknown[]) => params.onChange?.(first(values), first(values) === null ? null : pickerText(cols[0], first(values))),
      // Reads the value the picker holds at closing, so `onClose` reports it even if the wheel was
      // never turned.
      close: (closed: F7Picker) => params.onClose(first(closed.value)),
    },
  });
  return {
    open: () => created.open(),
    setValue: (value) => created.setValue([value]),
    destroy: () => created.destroy(),
  };
}

export function inspectionScreensUi(app: ZodudoViziApp, services: AppServices): InspectionScreensUi {
  const translate = (key: string) => services.translate(key);
  return {
    createPicker: (params) => picker(app, translate, params),
    // The screen's own element stands in the dialog while it is open; the dialog is kept for the next opening.
    createDialog: (contentEl, buttons) => services.openChoice('', '', buttons, { vertical: false, body: { element: contentEl }, destroyOnClose: false, startClosed: true }),
    ptrDone: (el) => void f7(app).ptr.done(el),
    insertSignature: (router, done) => void loadChecksFileFieldsUtils().then((m) => m.ChecksFileFieldsUtils.insertSignatureWithoutSave(router, done)),
    navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack ?? null),
    back: (router: UiRouter) => void router.back(),
    // The returned promise settles only after the synchronisation does, so callers can await it.
    // The campaign is read after the module has loaded.
    syncInspectionsChecks: async () => {
      const { SyncDataManager, SyncDataType } = await import('../data/sync');
      await SyncDataManager.syncDataTypes([{ dataType: SyncDataType.INSPECTION_JOBS_CHECKS, campaign: services.getCampaign() }]);
    },
    openParcelsList: (router, campaign, jobId, status, onBack) =>
      void import('./parcels-inspections-list').then((m) => new m.ParcelsInspectionsList(router, campaign, jobId, status, onBack)),
    // Unlike the parcels list, which needs only its constructor, this page is shown by the
    // explicit `showFarmerChecks` call.
    openFarmerChecks: (router, campaign, jobId, status, onBack) =>
      void import('./inspection-checks').then((m) => new m.InspectionChecks(router, campaign, jobId, status, onBack).showFarmerChecks()),
    openCheckList: (router, o) =>
      void loadEditChecks().then(
        (m) =>
          new m.EditChecks(router, o.checkType, o.checkCode, o.externalId, o.multiple, 0, o.headerData, 'theme-inspectionschecks', o.onSave, {
            defaultCoords: null,
            inspectionStatus: o.inspectionStatus,
            formTitle: o.formTitle,
          }),
      ),
    // The record is cast without a check, so the caller must pass one that has the fields of a
    // parcel.
    showParcelMap: (router, record) =>
      void loadParcelsListMap().then((m) => new m.ParcelsListMap(router, false, () => undefined).showParcel(record as unknown as ParcelBean)),
    // A missing farm or a name that is not a string gives an empty string, as the interface
    // promises.
    subjectName: () => {
      const name = app.getSubject().getSubject()?.full_name;
      return typeof name === 'string' ? name : '';
    },
    switchToFarmer: () => app.switchToFarmer(),
    followRebuilds: (page, name, init) => followRebuilds(page, name, init),
    // Turns the two callbacks into one promise: a fix resolves to `[lat, lon]` in that order, the
    // other callback to null. Callers must test for null before destructuring.
    getCoordinates: async () => {
      const { GpsUtils } = await loadGpsUtils();
      return new Promise<[number, number] | null>((resolve) => {
        GpsUtils.getCurrentCoordinates(
          services,
          services.translate('retrieving_coordinates'),
          services.translate('cancel'),
          (lat, lon) => resolve([lat, lon]),
          () => resolve(null),
        );
      });
    },
  };
}
