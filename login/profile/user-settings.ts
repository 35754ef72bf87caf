/*
 * Drives the settings and account rows of one tab element, with the current values read from local
 * storage, the login and the environment. bindActions attaches the taps, loadUser fills and shows
 * the rows, and createLanguagePicker sets up the language row separately. loadUser may run again:
 * the campaign and retention pickers are kept on the owner and reused, while the orthophoto picker
 * is destroyed and rebuilt from the layers just read. The exported functions turn stored text into
 * a valid choice, so a stale value in storage falls back to a default. Choices with wide effects,
 * such as the layer or the language, are stored after a confirmation, and a refusal puts the old
 * value back on screen.
 */
import { ConfigUtils } from '../../app/base/config-utils';
import { i18n, t } from '../../app/base/i18n';
import type { TabPage } from '../../app/tabs/tab-classes';
import { ScreenPage } from '../../app/ui/screen-page';
import type { UiRouter } from '../../app/ui/ui-host';
import type { OfflineLayerBean } from '../../app/utils/map-layers';
import { FORCED_APP_LANGUAGE_STORAGE_KEY } from '../login';
import { hide, show } from '../page-dom';
import { ChangePassword } from './change-password';
import { profileScreenServices, type ProfileApp, type ProfilePicker, type ProfileServices } from './profile-host';
import type { CampaignPicker } from '../../app/campaign';

/*
 * The user tab of the profile: who is logged in, and the device-wide
 * settings and account actions (campaign, language, photo-image retention,
 * gallery and in-app camera switches, offline orthophoto layer, password,
 * switch of application, offline and online, logout, tutorial). Every
 * setting lives in local storage under a plain key, for the whole device.
 */

export type ProfilePickerHandle = ProfilePicker;

/**
 * The three switch keys hold the text "true" while on and are removed when off, so a missing key
 * reads as off.
 */
export const MESSAGE_PHOTO_SAVE_KEY = 'message_photo_save';
export const CHECKLIST_PHOTO_SAVE_KEY = 'checklist_photo_save';
export const USE_INTERNAL_CAMERA_KEY = 'use_internal_camera';
/**
 * Holds the id of the chosen layer as text; with no layer chosen the key is removed.
 */
export const OFFLINE_ORTOPHOTO_SAVE_KEY = 'offline_ortophoto_save';
export const GEOPHOTOS_MARKERS_CACHE_KEY = 'geophotos_markers_cache';

/** Retention periods of photo-task images, in picker order. */
export const GEOPHOTO_MARKER_CACHE_KEYS: readonly string[] = ['all_f', 'last_month', 'last_3_months', 'last_year'];
/**
 * Has to be one of the keys above, because it is also used as the starting value of the picker and
 * as the key of its label.
 */
export const DEFAULT_GEOPHOTO_MARKER_CACHE = 'last_3_months';

/** The data types downloaded in the user's language: their records go at a change of language. */
export const LANGUAGE_CHANGE_DATA_TYPES: readonly string[] = [
  'CROPS',
  'CROPS_GEOPHOTOS_STATUS',
  'EQUIPMENTS',
  'EQUIPMENTS_PROVENANCES',
  'EQUIPMENTS_TYPES',
  'EQUIPMENTS_SUBCLASSES',
  'EQUIPMENTS_GEOPHOTOS_STATUS',
  'STRUCTURES',
  'STRUCTURES_GEOPHOTOS_STATUS',
  'STRUCTURES_TYPES',
  'GEOPHOTO_MARKERS',
];

export const GEOPHOTO_MARKER_OBJECT_TYPE = 'GEOPHOTO_MARKER';
/**
 * The picker's value for "no layer". applyOrtophoto does not write it to storage but removes the
 * key instead.
 */
const NO_LAYER = 'false';
const FIRST_LAYER_STORED = 'true';

/**
 * Codes and labels run in parallel: a label is found at the index of its code, so both lists must
 * keep the same order and length. Codes are lower-case primary tags, since languageRow compares
 * them with the result of primaryLanguage.
 */
export interface LanguageChoice {
  codes: readonly string[];
  labels: readonly string[];
  defaultCode: string;
}

/** The primary language of a tag ("en-US" -> "en"), lower case. */
function primaryLanguage(tag: string | null | undefined): string {
  // Both "en-US" and "en_US" give "en"; null or undefined gives an empty string, which languageRow
  // takes as no language known.
  return (tag ?? '').split(/[-_]/)[0].toLowerCase();
}

/**
 * What the language row shows and where its picker starts: the language the
 * app runs in when the edition offers it, else the stored choice, else the
 * edition's default. A language in use that the picker does not offer (the
 * device's, say) is shown by its own name.
 */
export function languageRow(
  languages: LanguageChoice,
  inUse: string | null | undefined,
  stored: string | null,
): { value: string; label: string; offered: boolean } {
  // An unknown code has index -1, which finds no label, so the code itself is shown.
  const labelOf = (code: string) => languages.labels[languages.codes.indexOf(code)] ?? code;
  const running = primaryLanguage(inUse);
  // With the choices "it" and "en", a running "it-IT" becomes "it" and gives the label "Italiano",
  // whatever is stored.
  if (languages.codes.includes(running)) return { value: running, label: labelOf(running), offered: true };
  // The stored code counts only while the edition still offers it; otherwise the picker starts
  // from the default.
  const value = stored && languages.codes.includes(stored) ? stored : languages.defaultCode;
  if (!running) return { value, label: labelOf(value), offered: true };
  let name: string | undefined;
  // Intl.DisplayNames throws on a malformed language tag; the row then falls back to a label of
  // its own list.
  try {
    name = new Intl.DisplayNames([running], { type: 'language' }).of(running);
  } catch {
    name = undefined;
  }
  // When it knows no name, of() returns the code itself, hence the comparison with the running
  // language. A name found gets a capital by that language's own rules: "français" becomes
  // "Français".
  const label = name && name !== running ? name.charAt(0).toLocaleUpperCase(running) + name.slice(1) : labelOf(value);
  // The value and the label may name different languages here. Running in "fr" with nothing stored
  // and "en" as default gives the value "en", the label "Français" and offered false.
  return { value, label, offered: false };
}

/** The language picker of the editions that have one, or null. */
export function editionLanguages(): LanguageChoice | null {
  if (ConfigUtils.isCustomizationTambro()) return { codes: ['mt', 'en'], labels: ['Tambrish', 'English'], defaultCode: 'mt' };
  if (ConfigUtils.isCustomizationGeophoto()) return { codes: ['it', 'en'], labels: ['Italiano', 'English'], defaultCode: 'en' };
  // A null makes createLanguagePicker return before it shows the language row.
  return null;
}

/**
 * Narrowed to the three calls used, so the functions below accept any object that has them.
 */
type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The stored retention key when it is a known one; a stored unknown key is removed. */
export function defaultGeophotoMarkerCache(storage: Store): string {
  const stored = storage.getItem(GEOPHOTOS_MARKERS_CACHE_KEY);
  if (stored !== null && GEOPHOTO_MARKER_CACHE_KEYS.includes(stored)) return stored;
  // Only the removal happens here; buildRetentionPicker writes the default afterwards. A stored
  // "last_week", for example, is removed and "last_3_months" is returned.
  if (stored !== null) storage.removeItem(GEOPHOTOS_MARKERS_CACHE_KEY);
  return DEFAULT_GEOPHOTO_MARKER_CACHE;
}

/** The orthophoto choices: no layer first, then each layer that has an id. */
export function orthophotoChoices(layers: readonly OfflineLayerBean[]): { values: string[]; labels: string[] } {
  // The no-layer entry must stay at index 0: savedOrthophotoChoice takes index 1 as the first real
  // layer.
  const values = [NO_LAYER];
  const labels = [t('no_category')];
  for (const layer of layers) {
    // The test is for null and undefined, not for falsy values, so a layer with id 0 is kept. A
    // skipped layer adds neither a value nor a label, which keeps the two lists aligned.
    if (layer.layer_id === null || layer.layer_id === undefined) continue;
    values.push(String(layer.layer_id));
    labels.push(layer.description ?? '');
  }
  return { values, labels };
}

/** The saved orthophoto choice among the values; a stored "true" stands for the first layer. */
export function savedOrthophotoChoice(stored: string | null, values: readonly string[]): string {
  // With the values "false", "7" and "9", a stored "true" gives "7"; with no layer in the list it
  // gives no layer.
  if (stored === FIRST_LAYER_STORED) return values.length > 1 ? values[1] : NO_LAYER;
  // A stored id that is no longer among the layers is not found and falls through to no layer.
  if (stored !== null && values.indexOf(stored) > 0) return stored;
  return NO_LAYER;
}

/** The external change-password address: its first "{locale}" replaced. */
export function externalChangePasswordUrl(url: string, locale: string): string {
  // An address without the placeholder comes back unchanged.
  return url.replace('{locale}', locale);
}

/** What the user tab reads and keeps on the profile view. */
export interface UserSettingsOwner {
  /**
   * The three pickers belong to the owner, and UserSettings fills them in. A picker already
   * present tells loadUser that the campaign or retention row has been built.
   */
  pickerCampaign: CampaignPicker | null;
  pickerGeophotoMarkersCache: ProfilePicker | null;
  pickerOrtophotoLayer: ProfilePicker | null;
  readonly page: TabPage;
  router(): UiRouter;
}

/** The user tab's part of the profile page: bound to the tab's element, opening its pages with the tab's router. */
export class UserSettings extends ScreenPage {
  /** The saved orthophoto choice of the last load, and its label. */
  private savedOrtophoto = NO_LAYER;
  /**
   * Values and labels of the last layers read, index by index; labelOf needs them after
   * loadOrtophotoLayers has returned.
   */
  private ortophotoValues: string[] = [];
  private ortophotoLabels: string[] = [];
  /**
   * Kept in a field because the put-back step of the close handler has to reach the picker that
   * the same call creates.
   */
  private languagePicker: ProfilePicker | null = null;
  private currentLanguage: string | null = null;

  constructor(
    root: HTMLElement,
    private readonly owner: UserSettingsOwner,
    private readonly app: ProfileApp,
    private readonly services: ProfileServices,
  ) {
    // The router is passed as a function, so it is asked of the owner when needed rather than at
    // construction.
    super(profileScreenServices(app), () => owner.router(), root);
  }

  private get storage(): Store {
    return this.services.storage;
  }

  private setDisabled(el: HTMLElement | null, disabled: boolean): void {
    el?.classList.toggle('disabled', disabled);
  }

  /**
   * Taps are bound whether or not a row applies to this user; loadUser decides which rows are
   * shown.
   */
  bindActions(): void {
    this.onTap('.kvaction-change_password', () => this.changePassword());
    this.onTap('.kvaction-switch_application', () => this.switchApplication());
    this.onTap('.kvaction-switch_to_offline', () => this.switchToOffline());
    // Going back online has no step of its own here: it restarts the app.
    this.onTap('.kvaction-switch_to_online', () => this.services.reloadApp());
    this.onTap('.kvaction-logout', () =>
      this.app.confirm(this.tr('sign_out_confirm'), this.tr('warning'), () => this.app.getLogin().logout()),
    );
    this.onTap('.kvaction-tutorial', () => {
      // The address is read at the tap, and without one the tap does nothing.
      const url = this.app.getEnvironment().getTutorialUrl();
      if (url) this.services.openUrl(url);
    });
  }

  // -------------------------------------------------------------------------
  // Loading the tab

  async loadUser(): Promise<void> {
    const env = this.app.getEnvironment();
    const login = this.app.getLogin();
    const userId = login.getUserID();
    const userRow = this.q('.kvelement-user');
    if (userId) {
      const value = this.q('.kvdata-user');
      if (value) value.textContent = userId;
      show(userRow);
    } else hide(userRow);

    this.showCampaign();

    // Built once: a later load keeps the picker and the value it shows.
    if (env.isGeophotoMarkersModuleEnabled() && !this.owner.pickerGeophotoMarkersCache) this.buildRetentionPicker();

    const internalCamera = this.storage.getItem(USE_INTERNAL_CAMERA_KEY) === 'true';
    const messageRow = this.q('.kvelement-message-photo-save');
    const checklistRow = this.q('.kvelement-checklist-photo-save');
    if (env.isMessagesModuleEnabledInHome() || env.isMessagesModuleEnabledInTabbar()) {
      this.bindGallerySwitch(messageRow, '.kvdata-message-photo-save', MESSAGE_PHOTO_SAVE_KEY);
    }
    // Saving to the gallery and the in-app camera exclude each other, so both gallery rows are
    // disabled while the camera is on.
    if (internalCamera) {
      this.setDisabled(messageRow, true);
      this.setDisabled(checklistRow, true);
    }
    const cameraSwitch = this.q<HTMLInputElement>('.kvdata-use-internal-camera');
    if (cameraSwitch) cameraSwitch.checked = internalCamera;
    // In the Tambro edition the camera row is neither shown nor bound here, but a stored camera
    // flag still disables the gallery rows above.
    if (!ConfigUtils.isCustomizationTambro()) {
      show(this.q('.kvelement-use-internal-camera'));
      if (cameraSwitch) cameraSwitch.onchange = () => this.onInternalCameraSwitch(cameraSwitch);
    }
    // One checklist module in either place, home or tab bar, is enough to bring up the checklist
    // gallery switch.
    const checklists =
      env.isAppsChecksModuleEnabledInHome() || env.isAppsChecksModuleEnabledInTabbar() ||
      env.isPlotsChecksModuleEnabledInHome() || env.isPlotsChecksModuleEnabledInTabbar() ||
      env.isTrapsChecksModuleEnabledInHome() || env.isTrapsChecksModuleEnabledInTabbar() ||
      env.isSurveysChecksModuleEnabledInHome() || env.isSurveysChecksModuleEnabledInTabbar();
    if (checklists) this.bindGallerySwitch(checklistRow, '.kvdata-checklist-photo-save', CHECKLIST_PHOTO_SAVE_KEY);

    const campaignInput = this.q('.kvdata-campaign');
    // Both callbacks write the campaign of the app back into the input, so the field shows what is
    // in force and not what was merely picked.
    if (campaignInput && !this.owner.pickerCampaign) {
      this.owner.pickerCampaign = this.app.createCampaignPicker(
        campaignInput,
        () => this.showCampaign(),
        () => this.showCampaign(),
      );
    }
    // Runs at each load, also for a picker built earlier, so that it follows a campaign changed
    // elsewhere.
    this.owner.pickerCampaign?.setValue([String(this.app.getCampaign())]);

    // Either address will do, but the row also needs a known user id.
    const hasPasswordChange = Boolean(env.getChangePasswordUrl() || env.getChangePasswordUrlInternal());
    if (hasPasswordChange && userId) show(this.q('.kvelement-password'));
    else hide(this.q('.kvelement-password'));
    if (env.getTutorialUrl()) show(this.q('.kvelement-tutorial'));
    else hide(this.q('.kvelement-tutorial'));
    if (env.getEnabledVerticalizations()) show(this.q('.kvelement-switch_application'));

    const offlineMode = env.getEnableOffline();
    // The offline mode decides the rest. A logged user gets logout, plus the way offline when the
    // mode is "TRUE". Without a login the campaign row is disabled and the way back online is
    // shown.
    if (login.isLogged()) {
      show(this.q('.kvelement-logout'));
      if (offlineMode === 'TRUE') show(this.q('.kvelement-switch_to_offline'));
      this.setDisabled(this.q('.kvelement-campaign'), false);
    } else {
      // In the "SILENT" mode the switch to online is not offered to a user who is not logged;
      // logout takes its place.
      if (offlineMode !== 'SILENT') show(this.q('.kvelement-switch_to_online'));
      else show(this.q('.kvelement-logout'));
      this.setDisabled(this.q('.kvelement-campaign'), true);
    }

    // Comes last because it waits for the layers: the rest of the tab is filled by then. A failure
    // to read them is handled inside and hides that one row.
    await this.loadOrtophotoLayers();
  }

  private showCampaign(): void {
    const input = this.q<HTMLInputElement>('.kvdata-campaign');
    if (input) input.value = String(this.app.getCampaign());
  }

  private bindGallerySwitch(row: HTMLElement | null, selector: string, key: string): void {
    const input = this.q<HTMLInputElement>(selector);
    // Without its input the row is not shown, as it would have nothing to switch.
    if (!input) return;
    input.checked = this.storage.getItem(key) === 'true';
    show(row);
    // Assigned as a property, so a repeated load replaces the handler instead of adding a second
    // one.
    input.onchange = () => {
      if (input.checked) this.storage.setItem(key, 'true');
      else this.storage.removeItem(key);
    };
  }

  /**
   * Turning the camera off takes effect at once; turning it on first asks, because it also
   * switches off both gallery savings.
   */
  private onInternalCameraSwitch(input: HTMLInputElement): void {
    const messageRow = this.q('.kvelement-message-photo-save');
    const checklistRow = this.q('.kvelement-checklist-photo-save');
    if (!input.checked) {
      this.storage.removeItem(USE_INTERNAL_CAMERA_KEY);
      this.setDisabled(messageRow, false);
      this.setDisabled(checklistRow, false);
      return;
    }
    // The checkbox already looks on while the question is open, but nothing is stored until one of
    // the two answers is tapped.
    this.app.choose(this.tr('warning'), this.tr('saving_photos_in_gallery_is_not_allowed'), [
      {
        text: this.tr('ok'),
        onClick: () => {
          this.storage.setItem(USE_INTERNAL_CAMERA_KEY, 'true');
          for (const selector of ['.kvdata-message-photo-save', '.kvdata-checklist-photo-save']) {
            const gallery = this.q<HTMLInputElement>(selector);
            // Setting checked from code fires no change event, so the gallery handlers do not run
            // and their keys are removed explicitly below.
            if (gallery) gallery.checked = false;
          }
          this.setDisabled(messageRow, true);
          this.setDisabled(checklistRow, true);
          this.storage.removeItem(MESSAGE_PHOTO_SAVE_KEY);
          this.storage.removeItem(CHECKLIST_PHOTO_SAVE_KEY);
        },
      },
      {
        text: this.tr('close'),
        onClick: () => {
          // The user's tap had turned the box on, so declining has to turn it off again.
          input.checked = false;
          this.storage.removeItem(USE_INTERNAL_CAMERA_KEY);
        },
      },
    ]);
  }

  private buildRetentionPicker(): void {
    const current = defaultGeophotoMarkerCache(this.storage);
    // After this line storage holds a known key even if the user never opens the picker: with
    // nothing stored, "last_3_months" is written. It comes before the input is looked up, so it
    // does not depend on the markup.
    if (this.storage.getItem(GEOPHOTOS_MARKERS_CACHE_KEY) !== current) this.storage.setItem(GEOPHOTOS_MARKERS_CACHE_KEY, current);
    show(this.q('.kvelement-geophotos-markers-cache-row'));
    const input = this.q<HTMLInputElement>('.kvdata-geophotos_markers_cache');
    if (!input) return;
    input.value = this.tr(current);
    this.owner.pickerGeophotoMarkersCache = this.app.createPicker({
      inputEl: input,
      values: GEOPHOTO_MARKER_CACHE_KEYS,
      labels: GEOPHOTO_MARKER_CACHE_KEYS.map((key) => this.tr(key)),
      value: current,
      onClose: (chosen) => {
        // A close without a choice, or with an unknown one, leaves the stored period as it was.
        if (chosen === null || !GEOPHOTO_MARKER_CACHE_KEYS.includes(chosen)) return;
        if (chosen === this.storage.getItem(GEOPHOTOS_MARKERS_CACHE_KEY)) return;
        this.storage.setItem(GEOPHOTOS_MARKERS_CACHE_KEY, chosen);
        input.value = this.tr(chosen);
      },
    });
  }

  // -------------------------------------------------------------------------
  // Offline orthophoto layer

  private async loadOrtophotoLayers(): Promise<void> {
    let layers: OfflineLayerBean[] | null;
    try {
      layers = await this.services.getAllOfflineOrtophotos();
    } catch {
      // A failed read is treated like an empty list: the row is hidden and no error is raised.
      layers = null;
    }
    const row = this.q('.kvelement-offline-ortophoto-layer-row');
    const input = this.q<HTMLInputElement>('.kvdata-offline-ortophoto-layer');
    if (!layers || layers.length === 0 || !input) {
      hide(row);
      return;
    }
    const { values, labels } = orthophotoChoices(layers);
    this.ortophotoValues = values;
    this.ortophotoLabels = labels;
    this.savedOrtophoto = savedOrthophotoChoice(this.storage.getItem(OFFLINE_ORTOPHOTO_SAVE_KEY), values);
    show(row);
    // The layers may differ from those of the last load, so the old picker is destroyed rather
    // than reused.
    this.owner.pickerOrtophotoLayer?.destroy();
    this.owner.pickerOrtophotoLayer = this.app.createPicker({
      inputEl: input,
      values,
      labels,
      value: this.savedOrtophoto,
      onClose: (chosen) => this.onOrtophotoChosen(chosen),
    });
    input.value = this.labelOf(this.savedOrtophoto);
  }

  private labelOf(value: string): string {
    const at = this.ortophotoValues.indexOf(value);
    // A value outside the last list gives an empty text.
    return at >= 0 ? this.ortophotoLabels[at] : '';
  }

  /**
   * The picker has already closed on the new choice when this runs, so both its value and the
   * visible text must return to the saved one.
   */
  private putOrtophotoBack(): void {
    this.owner.pickerOrtophotoLayer?.setValue(this.savedOrtophoto);
    const input = this.q<HTMLInputElement>('.kvdata-offline-ortophoto-layer');
    if (input) input.value = this.labelOf(this.savedOrtophoto);
  }

  private onOrtophotoChosen(chosen: string | null): void {
    // A change passes three gates: it differs from the saved choice, the login confirms being
    // online, and the user accepts the warning. The saved choice is untouched until the last one,
    // which is what lets putOrtophotoBack restore it.
    if (chosen === null || chosen === this.savedOrtophoto) return;
    this.app.getLogin().checkOnline(
      () => {
        // Removing the layer has its own warning. Choosing one warns about memory, and away from
        // Wi-Fi the network warning comes first, with an empty line between the two.
        const text =
          chosen === NO_LAYER
            ? this.tr('remove_offline_ortophotos_warning')
            : this.services.isWifi()
              ? this.tr('offline_ortophoto_memory_warning')
              : [`${this.tr('offline_ortophoto_wifi_warning')}.`, '', this.tr('offline_ortophoto_memory_warning')];
        this.app.confirm(
          text,
          this.tr('warning'),
          () => void this.applyOrtophoto(chosen),
          () => this.putOrtophotoBack(),
        );
      },
      () => this.putOrtophotoBack(),
    );
  }

  private async applyOrtophoto(chosen: string): Promise<void> {
    // Set before the waiting starts, so that picking the same layer again meanwhile counts as no
    // change.
    this.savedOrtophoto = chosen;
    const input = this.q<HTMLInputElement>('.kvdata-offline-ortophoto-layer');
    if (input) input.value = this.labelOf(chosen);
    if (chosen === NO_LAYER) this.storage.removeItem(OFFLINE_ORTOPHOTO_SAVE_KEY);
    else this.storage.setItem(OFFLINE_ORTOPHOTO_SAVE_KEY, chosen);
    this.app.showModalPreloader();
    try {
      // The removals run one after the other and must all succeed before the sync starts. If one
      // fails, the error is shown and forcedSync is not called, while the new choice stays stored.
      await this.services.removeSyncDataOtherMarkers();
      await this.services.removeSyncDataWFS();
      await this.services.clearTilesData(GEOPHOTO_MARKER_OBJECT_TYPE);
    } catch (failure) {
      // The preloader goes before the alert, so the two are not on screen together.
      this.app.hideModalPreloader();
      this.app.alertError(failure);
      return;
    }
    this.app.hideModalPreloader();
    // Not awaited: the sync goes on after the preloader has gone, and a failure is reported when
    // it comes.
    this.services.forcedSync().catch((failure: unknown) => this.app.alertError(failure));
  }

  // -------------------------------------------------------------------------
  // Language

  createLanguagePicker(): void {
    const languages = editionLanguages();
    const row = this.q('.kvelement-language');
    const input = this.q<HTMLInputElement>('.kvdata-language');
    // An edition without a language choice leaves the row as the markup has it.
    if (!languages || !input) return;
    show(row);
    // The resolved language is the one whose texts are really in use, so it is preferred to the
    // one requested.
    const shown = languageRow(languages, i18n.resolvedLanguage ?? i18n.language, this.storage.getItem(FORCED_APP_LANGUAGE_STORAGE_KEY));
    // A language in use that the picker does not offer is no choice yet: any entry changes it.
    this.currentLanguage = shown.offered ? shown.value : null;
    const labelOf = (code: string) => languages.labels[languages.codes.indexOf(code)] ?? code;
    this.languagePicker = this.app.createPicker({
      inputEl: input,
      values: languages.codes,
      labels: languages.labels,
      value: shown.value,
      onClose: (chosen) => {
        if (chosen === null || chosen === this.currentLanguage || !languages.codes.includes(chosen)) return;
        // Serves both a declined confirmation and a failed removal of records. With a language in
        // use that is not offered, the picker returns to its starting value and the text to that
        // language's own name.
        const putBack = () => {
          this.languagePicker?.setValue(this.currentLanguage ?? shown.value);
          input.value = this.currentLanguage ? labelOf(this.currentLanguage) : shown.label;
        };
        this.app.confirm(this.tr('change_language_confirm'), this.tr('warning'), () => this.changeLanguage(chosen, putBack), putBack);
      },
    });
    // The row names the language in use (the picker's own text is its starting value's label).
    input.value = shown.label;
  }

  /** Drops the records of the language-bound downloads, stores the language and restarts in it. */
  private changeLanguage(code: string, onFailure: () => void): void {
    this.app.showModalPreloader();
    // The records go first. If that fails, neither the stored language nor the running one
    // changes, and the row is put back once the error has been alerted.
    this.services.removeSyncDataForLanguageChange(LANGUAGE_CHANGE_DATA_TYPES).then(
      () => {
        this.app.hideModalPreloader();
        this.storage.setItem(FORCED_APP_LANGUAGE_STORAGE_KEY, code);
        // The app restarts whether or not the change at run time works, because the chosen code is
        // already in storage.
        this.app.changeAppLanguage(code).then(
          () => this.services.reloadApp(),
          () => this.services.reloadApp(),
        );
      },
      (failure: unknown) => {
        this.app.hideModalPreloader();
        this.app.alertError(failure, onFailure);
      },
    );
  }

  // -------------------------------------------------------------------------
  // Account actions

  private changePassword(): void {
    const env = this.app.getEnvironment();
    // The app's own page wins when both addresses are configured.
    if (env.getChangePasswordUrlInternal()) {
      new ChangePassword(this.router(), this.app, this.services);
      return;
    }
    const external = env.getChangePasswordUrl();
    // The text under "main_locale" in the current language fills the placeholder of the address.
    if (external) this.services.openUrl(externalChangePasswordUrl(external, this.tr('main_locale')));
  }

  private switchApplication(): void {
    const login = this.app.getLogin();
    // The list of applications is asked for only with a login; without one the user is told to go
    // online.
    if (!login.isLogged()) {
      this.app.alert(this.tr('warning_online_required'), this.tr('warning'));
      return;
    }
    login.getApplicationsTotalLength().then(
      (count) => {
        // A count of 1 means the current application has no alternative, so it gets the same
        // message as a count of 0.
        if (count > 1) login.switchApplication(this.owner.page);
        else this.app.alert(this.tr('applications_not_found_error'), this.tr('warning'));
      },
      // The application list has shown its own failure.
      () => undefined,
    );
  }

  /**
   * The rows are adjusted by hand to match what loadUser shows without a login, so the tab need
   * not be loaded again. This tap's row is shown in the "TRUE" mode, so the "SILENT" case does not
   * arise.
   */
  private switchToOffline(): void {
    this.app.getLogin().switchToOffline();
    hide(this.q('.kvelement-logout'));
    hide(this.q('.kvelement-switch_to_offline'));
    show(this.q('.kvelement-switch_to_online'));
    this.setDisabled(this.q('.kvelement-campaign'), true);
  }
}
