import { ConfigUtils } from './config-utils';
import type { ModuleKey } from './environment-entry';
import { EnvironmentReading, isPlainObject, own } from './environment-reading';

/*
 * The environment's module switches: for each module of the app, whether
 * the entry's `modules` shows it as a button of the home screen, as an entry
 * of the tab bar, both or neither, optionally only for users who hold a
 * given right; and the either-place answers the synchronisation and the
 * message links ask.
 */

/** The two places where a module can be shown. */
export enum EnvironmentModulePosition {
  HOME = 'home',
  TABBAR = 'tabbar',
}

export class EnvironmentModuleSwitches extends EnvironmentReading {
  private modules(): Record<string, unknown> | undefined {
    const m = this.value('modules');
    return isPlainObject(m) ? m : undefined;
  }

  /**
   * Whether a module value switches its module on at a place. A right named
   * by the object form must be held, whatever `home` and `tabbar` say.
   */
  isModuleEnabled(position: EnvironmentModulePosition, module: unknown): boolean {
    if (module === undefined || module === null) return false;
    if (typeof module === 'string') return module === position || module === 'both';
    if (!isPlainObject(module)) return false;
    const right = own(module, 'sso_context_function');
    if (right !== undefined && right !== null) {
      const context = own(right, 'context');
      const fn = own(right, 'function');
      if (typeof context !== 'string' || typeof fn !== 'string' || !this.hasRight(context, fn)) return false;
    }
    if (position === EnvironmentModulePosition.HOME) return own(module, 'home') === true;
    if (position === EnvironmentModulePosition.TABBAR) return own(module, 'tabbar') === true;
    return false;
  }

  private switchOn(position: EnvironmentModulePosition, key: ModuleKey, withoutModules = false): boolean {
    const modules = this.modules();
    if (!modules) return withoutModules;
    return this.isModuleEnabled(position, own(modules, key));
  }

  private home(key: ModuleKey): boolean {
    return this.switchOn(EnvironmentModulePosition.HOME, key);
  }

  private tabbar(key: ModuleKey): boolean {
    return this.switchOn(EnvironmentModulePosition.TABBAR, key);
  }

  private hasAgendaRight(): boolean {
    return this.hasRight('SERVIZI', 'AGENDA_GES') || this.hasRight('SERVIZI', 'AGENDA_VIS');
  }

  isPlotsModuleEnabledInHome(): boolean { return this.home('plots'); }
  isPlotsModuleEnabledInTabbar(): boolean { return this.tabbar('plots'); }
  isPlotsListModuleEnabledInHome(): boolean { return this.home('plotslist'); }
  isPlotsListModuleEnabledInTabbar(): boolean { return this.tabbar('plotslist'); }
  isParcelsModuleEnabledInHome(): boolean { return this.home('parcels'); }
  isParcelsModuleEnabledInTabbar(): boolean { return this.tabbar('parcels'); }
  isIoTStationsListModuleEnabledInHome(): boolean { return this.home('iotStations'); }
  isIoTStationsListModuleEnabledInTabbar(): boolean { return this.tabbar('iotStations'); }
  isCropsModuleEnabledInHome(): boolean { return this.home('crops'); }
  isCropsModuleEnabledInTabbar(): boolean { return this.tabbar('crops'); }
  isStructuresModuleEnabledInHome(): boolean { return this.home('structures'); }
  isStructuresModuleEnabledInTabbar(): boolean { return this.tabbar('structures'); }
  isEquipmentsModuleEnabledInHome(): boolean { return this.home('equipments'); }
  isEquipmentsModuleEnabledInTabbar(): boolean { return this.tabbar('equipments'); }
  isStormsModuleEnabledInHome(): boolean { return this.home('storms'); }
  isStormsModuleEnabledInTabbar(): boolean { return this.tabbar('storms'); }
  isStormDamagesModuleEnabledInHome(): boolean { return this.home('stormdamages'); }
  isStormDamagesModuleEnabledInTabbar(): boolean { return this.tabbar('stormdamages'); }
  isGeophotoMarkersModuleEnabledInHome(): boolean { return this.home('geophotomarkers'); }
  isGeophotoMarkersModuleEnabledInTabbar(): boolean { return this.tabbar('geophotomarkers'); }
  isWorkShiftsModuleEnabledInHome(): boolean { return this.home('workshifts'); }
  isWorkShiftsModuleEnabledInTabbar(): boolean { return this.tabbar('workshifts'); }
  isActivitiesModuleEnabledInHome(): boolean { return this.home('activities'); }
  isActivitiesModuleEnabledInTabbar(): boolean { return this.tabbar('activities'); }
  /** On in both places when the entry has no `modules` object. */
  isTracksModuleEnabledInHome(): boolean { return this.switchOn(EnvironmentModulePosition.HOME, 'tracks', true); }
  isTracksModuleEnabledInTabbar(): boolean { return this.switchOn(EnvironmentModulePosition.TABBAR, 'tracks', true); }
  isWorkersModuleEnabledInHome(): boolean { return this.home('workers'); }
  isWorkersModuleEnabledInTabbar(): boolean { return this.tabbar('workers'); }
  isSuppliersModuleEnabledInHome(): boolean { return this.home('suppliers'); }
  isSuppliersModuleEnabledInTabbar(): boolean { return this.tabbar('suppliers'); }
  isCostsRevenuesModuleEnabledInHome(): boolean { return this.home('costsrevenues'); }
  isCostsRevenuesModuleEnabledInTabbar(): boolean { return this.tabbar('costsrevenues'); }
  isWarehousesModuleEnabledInHome(): boolean { return this.home('warehouses'); }
  isWarehousesModuleEnabledInTabbar(): boolean { return this.tabbar('warehouses'); }
  isZuzuzoEquipmentsModuleEnabledInHome(): boolean { return this.home('portalequipments'); }
  isZuzuzoEquipmentsModuleEnabledInTabbar(): boolean { return this.tabbar('portalequipments'); }
  isApplicationsModuleEnabledInHome(): boolean { return this.home('applications'); }
  isApplicationsModuleEnabledInTabbar(): boolean { return this.tabbar('applications'); }
  isPaymentsModuleEnabledInHome(): boolean { return this.home('payments'); }
  isPaymentsModuleEnabledInTabbar(): boolean { return this.tabbar('payments'); }
  isAppsChecksModuleEnabledInHome(): boolean { return this.home('appschecks'); }
  isAppsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('appschecks'); }
  isPlotsChecksModuleEnabledInHome(): boolean { return this.home('plotschecks'); }
  isPlotsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('plotschecks'); }
  isSubjectChecksModuleEnabledInHome(): boolean { return this.home('subjectchecks'); }
  isSubjectChecksModuleEnabledInTabbar(): boolean { return this.tabbar('subjectchecks'); }
  isSurveysChecksModuleEnabledInHome(): boolean { return this.home('surveyschecks'); }
  isSurveysChecksModuleEnabledInTabbar(): boolean { return this.tabbar('surveyschecks'); }
  isTrapsChecksModuleEnabledInHome(): boolean { return this.home('trapschecks'); }
  isTrapsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('trapschecks'); }
  /** Home button only: it launches the outside grape-survey app. */
  isGrapesSurveysModuleEnabledInHome(): boolean { return this.home('grapessurveys'); }
  isInspectionsListModuleEnabledInHome(): boolean { return this.home('inspections'); }
  isInspectionsListModuleEnabledInTabbar(): boolean { return this.tabbar('inspections'); }
  /** The agenda also needs the right SERVIZI/AGENDA_GES or SERVIZI/AGENDA_VIS. */
  isAgendaModuleEnabledInHome(): boolean { return this.home('agenda') && this.hasAgendaRight(); }
  isAgendaModuleEnabledInTabbar(): boolean { return this.tabbar('agenda') && this.hasAgendaRight(); }
  isDocumentsModuleEnabledInHome(): boolean { return this.home('documents'); }
  isDocumentsModuleEnabledInTabbar(): boolean { return this.tabbar('documents'); }
  isConversationsModuleEnabledInHome(): boolean { return this.home('conversations'); }
  isConversationsModuleEnabledInTabbar(): boolean { return this.tabbar('conversations'); }
  isMessagesModuleEnabledInHome(): boolean { return this.home('messages'); }
  isMessagesModuleEnabledInTabbar(): boolean { return this.tabbar('messages'); }
  isHelpModuleEnabledInHome(): boolean { return this.home('help'); }
  isHelpModuleEnabledInTabbar(): boolean { return this.tabbar('help'); }
  /** Home button only: it opens the subject picker. */
  isSubjectModuleEnabledInHome(): boolean { return this.home('subject'); }
  isProfileModuleEnabledInHome(): boolean { return this.home('profile'); }
  isProfileModuleEnabledInTabbar(): boolean { return this.tabbar('profile'); }
  /** Home button only: it launches the maker's farmer app. */
  isCorvaneFarmerModuleEnabledInHome(): boolean { return this.home('corvanefarmer'); }
  isLandCoversModuleEnabledInHome(): boolean { return this.home('landcovers'); }
  /** The tab bar has no land-cover entry; kept for symmetry. */
  isLandCoversModuleEnabledInTabbar(): boolean { return this.tabbar('landcovers'); }
  isInspectionsChecksModuleEnabledInHome(): boolean { return this.home('inspectionschecks'); }
  /** No tab-bar entry; asked by the synchronisation and the subject set-up. */
  isInspectionsChecksModuleEnabledInTabbar(): boolean { return this.tabbar('inspectionschecks'); }
  /** The grower-visit module (home screen only). */
  isWondelInspetionEnabled(): boolean { return this.home('wondel_inspection'); }

  /** Crops on in either place. */
  isCropsModuleEnabled(): boolean {
    return this.isCropsModuleEnabledInTabbar() || this.isCropsModuleEnabledInHome();
  }

  /** Payments on in either place. */
  isPaymentsModuleEnabled(): boolean {
    return this.isPaymentsModuleEnabledInTabbar() || this.isPaymentsModuleEnabledInHome();
  }

  /**
   * Photo tasks on in either place, or the ZIZEREZI home style (whose home
   * tab is the photo-task map) — but never without a `modules` object.
   */
  isGeophotoMarkersModuleEnabled(): boolean {
    if (!this.modules()) return false;
    return (
      this.isGeophotoMarkersModuleEnabledInTabbar() ||
      this.isGeophotoMarkersModuleEnabledInHome() ||
      ConfigUtils.isHomeStyleGeophoto()
    );
  }

  /** Tracks on in either place; true without a `modules` object. */
  isTracksModuleEnabled(): boolean {
    return this.isTracksModuleEnabledInHome() || this.isTracksModuleEnabledInTabbar();
  }

  /** `modules.news` as a boolean; false without it. */
  isNewsModuleEnabled(): boolean {
    return Boolean(own(this.modules(), 'news'));
  }

  /** May a link inside a message or conversation open this tab? */
  isModuleEnabledForMessageChatLink(moduleId: string): boolean {
    switch (moduleId) {
      case 'viewGeophotoMarkers':
        return this.isGeophotoMarkersModuleEnabled();
      case 'viewPaymentList':
        return this.isPaymentsModuleEnabled();
      case 'viewCropsListV3':
        return this.isCropsModuleEnabled();
      default:
        return false;
    }
  }
}
