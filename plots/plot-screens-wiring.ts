/*
 * Builds one object of closures that turns the plot page's calls into calls on the application,
 * its services, the plots store and the platform. Login, subject and registered pages are looked
 * up at each call, so a change in any of them is seen without building the object again. The map
 * helpers arrive through promises: those calls return first, and results come back through the
 * callbacks given.
 */
import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { Platform } from '../platform';
import type { PlainRecord, PlotBeanV2 } from './plot-beans';
import { IndicesType, plotPages } from './plot-pages';
import type { PlotsApp } from './plots-host';
import type { PlotPageApp, SheetButton } from './plots-list-map-v2';
import type { PlotsStore } from './plots-store';
import { loadExternalNavigator, loadLayerManagement, loadToponymsList } from '../map';

/*
 * The plot page's view of the application object: login and rights, the
 * farm's competences, the dialogs and action sheets of the dialogs' door, the
 * tabs it switches to, the device's navigation and sharing, and the pages of
 * the plot's neighbours (opened by their routes; a page not built yet shows
 * the shared "not available" page).
 */


export function appPlotPageApp(app: ZodudoViziApp, services: AppServices, store: PlotsStore, plotsApp: PlotsApp): PlotPageApp {
  // A function, not a stored value, so each member asks the application for its current holder.
  const subjectHolder = () => app.getSubject();
  return {
    services,
    store,
    // Needs both a valid login and a network: a logged-in user who is offline gets false, as does
    // a missing login.
    isLogged: () => (services.currentLogin()?.isLogged() ?? false) && Platform.network.isConnected(),
    // Without a login `onOffline` runs at once, before this call returns; otherwise the login's
    // own check picks the callback.
    checkConnectionAndLogin: (onOnline, onOffline) => {
      const login = services.currentLogin();
      if (!login) onOffline();
      else login.checkConnectionAndLogin(() => onOnline(), () => onOffline());
    },
    hasContextFunction: (name) => services.currentLogin()?.hasContextFunction('ZODUDOVIZI', name) ?? false,
    // With no subject chosen the page gets an empty object, so each competence reads as undefined.
    competences: () => subjectHolder().getSubject()?.competences ?? {},
    isSingleSubject: () => subjectHolder().isSingleSubject(),
    markupDialog: (params) => services.choose(params.title, params.text, params.buttons),
    // A button without an action is the sheet's cancel, in red.
    actionSheet: (buttons: SheetButton[]) => services.actionSheet([buttons.map((b) => (b.onClick ? { text: b.text, onClick: b.onClick } : { text: b.text, color: 'red' }))]),
    getCurrentCoordinates: () => plotsApp.getCurrentCoordinates(),
    switchToActivities: (plot: PlotBeanV2, back) => app.switchToActivities(true, plot, back),
    switchToSubject: (subjectId) => app.switchToSubject(true, subjectId),
    // Not awaited, and a failure is dropped: the page goes on whether or not the removal worked.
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
    // The HTML is handed over as a blob address, which keeps its memory until revoked. Both ways
    // out revoke it: at once when no window opened, otherwise on exit, since doing so earlier
    // could take the document from a window still loading it.
    openHtmlDocument: (html, closeCaption) => {
      const address = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      const win = Platform.inAppBrowser.open(address, { closeCaption, showAddressBar: false, closeButtonPosition: 'left' });
      if (!win) {
        URL.revokeObjectURL(address);
        return;
      }
      win.on('exit', () => URL.revokeObjectURL(address));
    },
    // The null block asks for the plot's own cycles. A value other than 'blocks' or 'varieties'
    // opens the indices.
    openPlotPage: (router, what, plot) => {
      if (what === 'blocks') plotPages().plotBlocks(router, plot);
      else if (what === 'varieties') plotPages().plotVarieties(router, plot, null);
      else plotPages().indices(router, plot as unknown as PlainRecord, IndicesType.PLOT);
    },
  };
}
