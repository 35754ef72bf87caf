import type { PlotPageApp } from './plots-list-map-v2';

/*
 * The plot page's view of the application, registered by the module and
 * read by the plots tab when it opens a plot. Tests register fakes.
 */

let pageApp: PlotPageApp | null = null;

export function setPlotPageApp(app: PlotPageApp | null): void {
  pageApp = app;
}

export function plotPageApp(): PlotPageApp {
  if (!pageApp) throw new Error('the plot screens are not registered with the application');
  return pageApp;
}
