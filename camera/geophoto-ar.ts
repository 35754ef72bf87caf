import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { Platform } from '../platform';
import { AccuracyLevel, AR, type AccuracyRecord, type TakePhotoData } from './ar';
import { AudioUtils } from './audio-utils';
import {
  CAMERA_CONTAINER_ID,
  CameraPage,
  query,
  setShown,
  type CameraPageOptions,
} from './camera-page';
import type { CameraHost, CameraMapSupport, CameraMinimap, MinimapBackground } from './camera-host';
import {
  liveCheckPasses,
  preShotVerdict,
  type EvidenceContext,
  type EvidenceOptions,
  type LocationServiceState,
} from './evidence-rules';
import { addExif } from './exif-utils';
import type { GeophotoArBean, PositionCoords } from './geophoto-ar-bean';
import { GpsFunctionalityChecker, type GnssData } from './gps-functionality-checker';
import { OUT_OF_RANGE_DISTANCE, project } from './gps-scene-math';
import { PIN_TEXTURE_URL } from './pin-texture';

/*
 * The geotagged-photo camera page ("/geophotoar"): the live preview of the
 * engine in GPS mode with the position, accuracy and satellite information,
 * the task's pin with turn hints, an optional minimap and the distance to
 * the task. Before every shot it applies the evidence rules; an accepted
 * photo gets its EXIF position tags and goes to the caller right after the
 * page has gone back. One photo per opening.
 */

/** Local storage key: "dont_show_again" suppresses the instructions for good. */
export const INSTRUCTIONS_STORAGE_KEY = 'geophotoArInstructions';
export const INSTRUCTIONS_DONT_SHOW = 'dont_show_again';
export const MINIMAP_ELEMENT_ID = 'geophoto-ar-minimap';
/** Smallest box the minimap fits its view to, in metres. */
export const MINIMAP_MIN_VIEW_DELTA = 200;
export const IGNORE_RESTRICTIONS_RIGHT = { context: 'ZODUDOVIZI', function: 'GEOPHOTOAR_CAN_IGNORE_RESTRICTIONS' } as const;
export const INSPECTOR_RIGHT = { context: 'CONTROLLI', function: 'MOBILE_INSPECTOR' } as const;

const GREEN_SHUTTER = 'bg-color-green';
const GREEN_LABEL = 'kvgreen';
const BUTTON_LEVEL_CLASSES = ['kvred', 'kvorange', 'kvgreen'];

export interface GeophotoAROptions extends CameraPageOptions, EvidenceOptions {
  /** The caller's map descriptor: with `showBackToMap` the page shows a minimap built from it. */
  lumeqdata?: unknown;
  /** Static images laid under the minimap (offline work). */
  markerBackground?: readonly MinimapBackground[] | null;
}

type LevelKey = 'accuracy_score_high' | 'accuracy_score_medium' | 'accuracy_score_low';

function levelText(level: AccuracyLevel | null | undefined, tr: (key: string) => string): string {
  const key: LevelKey =
    level === AccuracyLevel.HIGH ? 'accuracy_score_high' : level === AccuracyLevel.MEDIUM ? 'accuracy_score_medium' : 'accuracy_score_low';
  return tr(key);
}

function finiteNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The asked location service: the GPS provider (Android) or location services (iOS). */
export async function askLocationService(device: 'ANDROID' | 'IOS'): Promise<LocationServiceState> {
  try {
    const on = device === 'IOS' ? await Platform.geolocation.isLocationAvailable() : await Platform.geolocation.isGpsLocationAvailable();
    return on ? 'on' : 'off';
  } catch {
    return 'failed';
  }
}

export class GeophotoAR extends CameraPage<GeophotoAROptions> {
  /** The overall accuracy level of the last update; null until the first. */
  gpsAccuracyLevel: AccuracyLevel | null = null;
  minimap: CameraMinimap | null = null;
  /** On when the caller gave a map descriptor and the map side is part of the app. */
  minimapEnabled = false;
  private gpsButton: HTMLElement | null = null;
  private shutterButton: HTMLElement | null = null;
  private distanceLabel: HTMLElement | null = null;
  private lastButtonLevel: AccuracyLevel | null = null;
  private lastShownDistance: number | null = null;
  private mapSupport: Promise<CameraMapSupport | null> | null = null;
  private loadedMapSupport: CameraMapSupport | null = null;
  /** Only the answer of the latest live check's question may colour the shutter. */
  private liveCheckSequence = 0;

  constructor(router: UiRouter, pageTheme: string | null | undefined, options: GeophotoAROptions, host?: CameraHost) {
    super(router, pageTheme, options, host);
    this.open();
  }

  // ---------------------------------------------------------------------------
  // Opening

  protected beforePermission(page: UiPage): void {
    this.gpsButton = query(page.el, '.kvelement-gps_info');
    this.shutterButton = query(page.el, '.kvelement-take_photo');
    this.distanceLabel = query(page.el, '.kvelement-distance_from_marker');
    if (this.needsMapSupport()) {
      this.mapSupport = this.host.mapSupport().then(
        (support) => (this.loadedMapSupport = support),
        (error: unknown) => {
          console.error('The map side of the camera could not be loaded', error);
          return null;
        },
      );
    }
    this.minimapEnabled = this.options.lumeqdata !== undefined && this.options.lumeqdata !== null;
    this.updateInfoAr(page, undefined, null, null, { accuracy: AccuracyLevel.LOW, positionAccuracy: AccuracyLevel.LOW, satellitesAccuracy: AccuracyLevel.LOW }, null);
  }

  private needsMapSupport(): boolean {
    const wkt = this.options.constraintWktGeometry3857;
    return (typeof wkt === 'string' && wkt.trim() !== '') || (this.options.lumeqdata !== undefined && this.options.lumeqdata !== null);
  }

  protected createEngine(page: UiPage, container: HTMLElement): AR {
    const services = this.host.services;
    return new AR({
      containerId: CAMERA_CONTAINER_ID,
      containerEl: container,
      marker: this.options.marker ?? null,
      markerTextureUrl: PIN_TEXTURE_URL,
      turnLeftEl: query(page.el, '.kvelement-turn-left'),
      turnRightEl: query(page.el, '.kvelement-turn-right'),
      internalOrGeophotoCamera: false,
      permissionLabels: this.host.motionSensorPermissionLabels(),
      services,
      onGpsDataChanged: (position, distance, satellites, accuracy, gnssData) =>
        this.updateInfoAr(page, position, distance, satellites, accuracy, gnssData),
      onCompassNeedsCalibration: () => services.alert(this.tr('compass_calibration_message'), this.tr('compass_calibration')),
      beforeTakePhoto: (data, callback) => void this.beforeTakePhoto(data, callback),
      liveCheckPhotoData: (data) => void this.liveCheckPhotoData(data),
    });
  }

  protected startEngine(ar: AR): void {
    ar.start();
  }

  protected afterEngineStart(page: UiPage): void {
    if (this.options.showBackToMap) {
      setShown(query(page.el, '.kvelement-back_to_map'), true);
      if (this.minimapEnabled) void this.initLumeq(page);
      this.onTap('.kvaction-back_to_map', () => this.backToMap(page), { all: true });
    }
    this.onTap(this.gpsButton, () => void this.onGpsButton(page));
    this.showInstructions();
  }

  protected finishPhoto(photo: GeophotoArBean): void {
    addExif(photo, this.host.getDeviceModel());
  }

  protected override stopEverything(): void {
    super.stopEverything();
    this.minimap?.stop();
  }

  private showInstructions(): void {
    const storage = this.host.services.storage;
    if (storage.getItem(INSTRUCTIONS_STORAGE_KEY) !== null) return;
    this.host.services.choose(this.tr('instructions_and_attentions'), this.tr('instructions_and_attentions_text'), [
      { text: this.tr('ok') },
      { text: this.tr('dont_show_again'), onClick: () => storage.setItem(INSTRUCTIONS_STORAGE_KEY, INSTRUCTIONS_DONT_SHOW) },
    ]);
  }

  // ---------------------------------------------------------------------------
  // Minimap

  /** The minimap over the caller's map descriptor, following the position and keeping the task's pin in view. */
  async initLumeq(page: UiPage): Promise<void> {
    const support = await (this.mapSupport ?? Promise.resolve(null));
    if (!support || this.leaving) {
      // Without the map side the back-to-map button leaves the page, as without a descriptor.
      if (!support) this.minimapEnabled = false;
      return;
    }
    const element = query(page.el, `#${MINIMAP_ELEMENT_ID}`);
    setShown(element, true);
    const marker = this.options.marker;
    const backgrounds = this.options.markerBackground ?? [];
    let backgroundEpsg: string | null = null;
    if (backgrounds.length > 0) {
      element?.classList.add('background_black');
      try {
        backgroundEpsg = await this.host.offlineOrtophotoEpsg();
      } catch (error) {
        console.error('The offline orthophoto layer could not be read', error);
      }
      if (this.leaving) return;
    }
    try {
      this.minimap = support.openMinimap({
        elementId: MINIMAP_ELEMENT_ID,
        target: marker ? project(marker.latitude, marker.longitude) : null,
        data: this.options.lumeqdata,
        backgrounds,
        backgroundEpsg,
      });
    } catch (error) {
      console.error('The minimap could not start', error);
      this.minimapEnabled = false;
      setShown(element, false);
    }
  }

  /** The back-to-map button (and the turn hints): hides or shows the minimap, or without one leaves the page. */
  backToMap(page: UiPage): void {
    if (!this.minimapEnabled) {
      if (!this.leaving) this.goBack(true);
      return;
    }
    const element = query(page.el, `#${MINIMAP_ELEMENT_ID}`);
    if (!element) return;
    if (element.classList.contains('kvminimap-hidden')) {
      element.classList.remove('kvminimap-hidden');
      this.minimap?.resize();
    } else {
      const content = query(page.el, '.page-content');
      if (content) content.scrollTop = 0;
      element.classList.add('kvminimap-hidden');
    }
  }

  // ---------------------------------------------------------------------------
  // GPS button and information box

  private isInspector(): boolean {
    return this.host.services.currentLogin()?.hasContextFunction(INSPECTOR_RIGHT.context, INSPECTOR_RIGHT.function) === true;
  }

  private canIgnoreRestrictions(): boolean {
    return (
      this.host.services.currentLogin()?.hasContextFunction(IGNORE_RESTRICTIONS_RIGHT.context, IGNORE_RESTRICTIONS_RIGHT.function) === true
    );
  }

  /** Toggles the information box; in TAMBRO a user who is no inspector is told the accuracy instead. */
  async onGpsButton(page: UiPage): Promise<void> {
    const services = this.host.services;
    if (!this.host.isTambro() || this.isInspector()) {
      const box = query(page.el, '.kvelement-info_AR_textbox');
      if (box) setShown(box, box.style.display === 'none');
      return;
    }
    const state = await askLocationService(this.host.getDevice());
    if (state === 'off') services.alert(this.tr('gps_signal_accuracy_missing_warning'), this.tr('warning'));
    else if (state === 'failed') services.alert(this.tr('error_retrieving_gps_status'), this.tr('error'));
    else if (this.gpsAccuracyLevel !== null) {
      const key =
        this.gpsAccuracyLevel === AccuracyLevel.HIGH ? 'accuracy_gps.high' : this.gpsAccuracyLevel === AccuracyLevel.MEDIUM ? 'accuracy_gps.medium' : 'accuracy_gps.low';
      services.alert(this.tr(key), this.tr('gps_status'));
    }
  }

  /** Metres from the constraint geometry to the position (planar, EPSG:3857); null when it cannot be told. */
  private geometryDistance(position: PositionCoords | undefined): number | null {
    const wkt = this.options.constraintWktGeometry3857;
    const support = this.loadedMapSupport;
    if (!position || typeof wkt !== 'string' || wkt.trim() === '' || !support) return null;
    try {
      const distance = support.planarDistance(wkt, project(position.latitude, position.longitude));
      return Number.isFinite(distance) ? distance : null;
    } catch {
      return null;
    }
  }

  /** The engine's report: rebuilds the information box, colours the GPS button and sets the distance label. */
  updateInfoAr(
    page: UiPage,
    position: PositionCoords | undefined,
    distance: string | number | null,
    gpsSatellites: number | null,
    accuracy: AccuracyRecord,
    gnssData: GnssData | null,
  ): void {
    this.gpsAccuracyLevel = accuracy.accuracy;
    const format = (metres: number | null) => (metres === null ? this.tr('na') : this.host.formatDistance(metres));
    const pinDistance = finiteNumber(distance);
    const knownPinDistance = pinDistance !== null && pinDistance < OUT_OF_RANGE_DISTANCE ? pinDistance : null;
    const satellitesExpected = GpsFunctionalityChecker.isAvailable();
    const lines: string[] = [];
    const line = (key: string, value: string) => lines.push(`${this.tr(key)}: ${value}`);
    line('accuracy_score', levelText(accuracy.accuracy, (key) => this.tr(key)));
    lines.push('');
    if (typeof gpsSatellites === 'number') {
      line('gnss_satellites', `${gpsSatellites} (${levelText(accuracy.satellitesAccuracy, (key) => this.tr(key))})`);
      lines.push('');
    } else if (satellitesExpected) {
      line('gnss_satellites', `0 (${levelText(AccuracyLevel.LOW, (key) => this.tr(key))})`);
      lines.push('');
    }
    line('altitude', format(finiteNumber(position?.altitude)));
    const horizontal = finiteNumber(position?.accuracy);
    const vertical = position ? (finiteNumber(position.altitudeAccuracy) ?? (horizontal === null ? null : horizontal * 1.5)) : null;
    line('vertical_accuracy', format(vertical));
    line('horizontal_accuracy', position ? `${format(horizontal)} (${levelText(accuracy.positionAccuracy, (key) => this.tr(key))})` : this.tr('na'));
    line('smartphone_model', this.host.getDeviceModel());
    if (this.options.marker) {
      lines.push('');
      line('distance_from_marker', format(knownPinDistance));
    }
    const geometryDistance = this.geometryDistance(position);
    if (geometryDistance !== null) line('distance_from_geometry', format(geometryDistance));
    if (satellitesExpected) {
      lines.push('');
      const check = (supported: boolean) => (gnssData ? this.tr(supported ? 'check_yes' : 'check_no') : this.tr('na'));
      line('galileo_signal_check', check(!!gnssData?.supportGalileo()));
      line('dual_frequency_signal_check', check(!!gnssData?.supportDual()));
      line('egnos_signal_check', check(!!gnssData?.supportEgnos()));
      line('galileo_navigation_message_check', check(!!gnssData?.supportGNM()));
    }
    const box = query(page.el, '.kvelement-info_AR_textbox .kvdata-info_AR_text') ?? query(page.el, '.kvelement-info_AR_textbox');
    if (box) {
      box.replaceChildren(
        ...lines.map((text) => {
          const row = document.createElement('div');
          row.className = 'kvinfo-line';
          row.textContent = text === '' ? '\u00a0' : text;
          return row;
        }),
      );
    }
    this.setGpsInfoButton(accuracy.accuracy);
    const useGeometry = geometryDistance !== null && this.host.services.getEnvironment().isGeophotoARDistanceFromGeometry();
    this.setDistanceFromMarker(useGeometry ? geometryDistance : knownPinDistance);
  }

  /** Colours the GPS button by the overall level (only when it changed). */
  setGpsInfoButton(level: AccuracyLevel): void {
    if (level === this.lastButtonLevel || !this.gpsButton) return;
    this.lastButtonLevel = level;
    this.gpsButton.classList.remove(...BUTTON_LEVEL_CLASSES);
    this.gpsButton.classList.add(level === AccuracyLevel.HIGH ? 'kvgreen' : level === AccuracyLevel.MEDIUM ? 'kvorange' : 'kvred');
  }

  /** Shows the distance to the task ("ok" at 0); a missing, unreadable or unchanged distance changes nothing. */
  setDistanceFromMarker(distance: number | string | null | undefined): void {
    const value = finiteNumber(distance);
    if (value === null || value === this.lastShownDistance || !this.distanceLabel) return;
    this.lastShownDistance = value;
    setShown(this.distanceLabel, true);
    this.distanceLabel.textContent = `${this.tr('distance')}: ${value === 0 ? this.tr('ok') : this.host.formatDistance(value)}`;
  }

  // ---------------------------------------------------------------------------
  // Evidence rules

  private async evidenceContext(): Promise<EvidenceContext> {
    const support = this.mapSupport ? await this.mapSupport : null;
    return {
      compassOptional: this.host.isTambro(),
      planarDistance: support ? (wkt, point) => support.planarDistance(wkt, point) : null,
      formatDistance: (metres) => this.host.formatDistance(metres),
      translate: (key, values) => (values ? this.tr(key, values) : this.tr(key)),
    };
  }

  /**
   * Decides on one captured shot: `callback(false)` hands it on,
   * `callback(true)` drops it; exactly once, possibly after dialogs. An
   * accepted shot plays the shutter sound.
   */
  async beforeTakePhoto(data: TakePhotoData, callback: (cancel: boolean) => void): Promise<void> {
    let decided = false;
    const decide = (cancel: boolean) => {
      if (decided) return;
      decided = true;
      if (!cancel) AudioUtils.getInstance().playCameraShutterClick();
      callback(cancel);
    };
    const services = this.host.services;
    try {
      // The location service may take a while to answer (a browser waits for a fix).
      services.showModalPreloader();
      let state: LocationServiceState;
      let context: EvidenceContext;
      try {
        [state, context] = await Promise.all([askLocationService(this.host.getDevice()), this.evidenceContext()]);
      } finally {
        services.hideModalPreloader();
      }
      const verdict = preShotVerdict(state, data, this.options, context, this.canIgnoreRestrictions());
      switch (verdict.kind) {
        case 'refuse':
          services.alert(verdict.message, this.tr(verdict.titleKey), () => decide(true));
          return;
        case 'confirm-non-georeferenced':
          services.confirm(this.tr('non-georeferenced-photo-msg'), this.tr('warning'), () => decide(false), () => decide(true));
          return;
        case 'accept':
          decide(false);
          return;
        case 'ignore-chain':
          this.showIgnorableErrorRestrictions(verdict.messages, 0, decide);
          return;
      }
    } catch (error) {
      // A rule that cannot be judged refuses the shot.
      console.error('The shot could not be checked', error);
      services.alert(this.tr('generic_error_occurred'), this.tr('error'), () => decide(true));
    }
  }

  /** The chain of restriction messages for the holder of the right: each must be ignored for the shot to pass; "ok" drops it. */
  showIgnorableErrorRestrictions(errorMessages: readonly string[], errorIndex: number, callback: (cancel: boolean) => void): void {
    const message = errorMessages[errorIndex];
    if (message === undefined) {
      callback(true);
      return;
    }
    this.host.services.choose(this.tr('error'), message, [
      {
        text: this.tr('ignore'),
        onClick: () => {
          if (errorIndex + 1 >= errorMessages.length) callback(false);
          else this.showIgnorableErrorRestrictions(errorMessages, errorIndex + 1, callback);
        },
      },
      { text: this.tr('ok'), onClick: () => callback(true) },
    ]);
  }

  /** While aiming: the shutter and the distance label turn green when a shot taken now would pass. */
  async liveCheckPhotoData(data: TakePhotoData): Promise<void> {
    const sequence = ++this.liveCheckSequence;
    const [state, context] = await Promise.all([askLocationService(this.host.getDevice()), this.evidenceContext()]);
    if (sequence !== this.liveCheckSequence) return;
    this.shutterButton?.classList.remove(GREEN_SHUTTER);
    this.distanceLabel?.classList.remove(GREEN_LABEL);
    if (state !== 'on' || !liveCheckPasses(data, this.options, context)) return;
    this.shutterButton?.classList.add(GREEN_SHUTTER);
    this.distanceLabel?.classList.add(GREEN_LABEL);
    setShown(this.distanceLabel, true);
  }
}
