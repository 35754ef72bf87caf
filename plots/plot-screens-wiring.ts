import { ConfigUtils } from '../app/base/config-utils';
import { escapeHtml } from '../app/base/markup';
import type { AppServices } from '../app/base/services';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { dialogHtml, type DialogCreateParams } from '../app/base/dialogs';
import { Platform } from '../platform';
import type { PlainRecord, PlotBeanV2 } from './plot-beans';
import { IndicesType, plotPages } from './plot-pages';
import type { PlotsApp } from './plots-host';
import type { PlotPageApp, SheetButton } from './plots-list-map-v2';
import type { PlotsStore } from './plots-store';
import { loadExternalNavigator, loadLayerManagement, loadToponymsList } from '../map';

/*
 * The plot page's view of the application object: login and rights, the
 * farm's competences, the screen framework's dialogs and action sheets, the
 * tabs it switches to, the device's navigation and sharing, and the pages of
 * the plot's neighbours (opened by their routes; a page not built yet shows
 * the shared "not available" page).
 */

interface F7Parts {
  dialog: { create(params: DialogCreateParams & { cssClass?: string }): { open(): unknown } };
  actions: { create(params: { buttons: { text: string; onClick?: () => void; color?: string }[][] }): { open(): unknown } };
}


export function appPlotPageApp(app: ZodudoViziApp, services: AppServices, store: PlotsStore, plotsApp: PlotsApp): PlotPageApp {
  const f7 = app as unknown as F7Parts;
  const subjectHolder = () => app.getSubject();
  return {
    services,
    store,
    isLogged: () => (services.currentLogin()?.isLogged() ?? false) && Platform.network.isConnected(),
    checkConnectionAndLogin: (onOnline, onOffline) => {
      const login = services.currentLogin();
      if (!login) onOffline();
      else login.checkConnectionAndLogin(() => onOnline(), () => onOffline());
    },
    hasContextFunction: (name) => services.currentLogin()?.hasContextFunction('ZODUDOVIZI', name) ?? false,
    competences: () => subjectHolder().getSubject()?.competences ?? {},
    isSingleSubject: () => subjectHolder().isSingleSubject(),
    markupDialog: (params) =>
      void f7.dialog
        .create({
          // Dialog texts: plain text escaped (the service's names as typed), built markup as built.
          title: dialogHtml(params.title),
          text: dialogHtml(params.text),
          verticalButtons: true,
          destroyOnClose: true,
          buttons: params.buttons.map((b) => ({ text: dialogHtml(b.text), ...(b.cssClass ? { cssClass: b.cssClass } : {}), onClick: () => b.onClick?.() })),
        } as DialogCreateParams)
        .open(),
    actionSheet: (buttons: SheetButton[]) => {
      const sheet = f7.actions.create({ buttons: [buttons.map((b) => ({ text: escapeHtml(b.text), ...(b.onClick ? { onClick: b.onClick } : { color: 'red' }) }))] });
      return { open: () => void sheet.open() };
    },
    getCurrentCoordinates: () => plotsApp.getCurrentCoordinates(),
    switchToActivities: (plot: PlotBeanV2, back) => app.switchToActivities(true, plot, back),
    switchToSubject: (subjectId) => app.switchToSubject(true, subjectId),
    removePlotsChecksSyncData: () => void store.removePlotsChecksSyncDataForPlotChange().catch(() => undefined),
    navigateTo: (lat, lon) => void loadExternalNavigator().then(({ ExternalNavigator }) => ExternalNavigator.navigate([lat, lon])),
    shareLink: (url) => void Platform.share.share({ url }).catch(() => undefined),
    openToponyms: (router, onChosen) =>
      void loadToponymsList().then(({ ToponymsList }) => new ToponymsList(router, (xmin, ymin, xmax, ymax) => onChosen([xmin, ymin, xmax, ymax]))),
    openPlotEditor: (router, mode, onSaved) => plotPages().plotEditorV2(router, mode, onSaved),
    hasBackgroundServers: () => subjectHolder().getAvailableMapServerBeans().length > 0,
    createBackgroundChooser: async (widget, serverId, pageContent) => {
      const { createSelectBgLayerAutocomplete } = await loadLayerManagement();
      const chooser = createSelectBgLayerAutocomplete(widget as never, serverId, pageContent, 'theme-plots', () => undefined);
      return { open: () => chooser.open() };
    },
    isHesk: () => ConfigUtils.isCustomizationHesk(),
    heskLayers: () => [...subjectHolder().getAditionalWmsLayers()],
    openHtmlDocument: (html, closeCaption) => {
      const address = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      const win = Platform.inAppBrowser.open(address, { closeCaption, showAddressBar: false, closeButtonPosition: 'left' });
      if (!win) {
        URL.revokeObjectURL(address);
        return;
      }
      win.on('exit', () => URL.revokeObjectURL(address));
    },
    openPlotPage: (router, what, plot) => {
      if (what === 'blocks') plotPages().plotBlocks(router, plot);
      else if (what === 'varieties') plotPages().plotVarieties(router, plot, null);
      else plotPages().indices(router, plot as unknown as PlainRecord, IndicesType.PLOT);
    },
  };
}
