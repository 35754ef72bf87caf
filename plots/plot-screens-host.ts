import { face } from '../app/faces';
import type { PlotPageApp } from './plots-list-map-v2';

/*
 * The plot page's view of the application, offered by the module as
 * "plots:plot-page" and read by the plots tab when it opens a plot. Tests
 * offer fakes.
 */

export function plotPageApp(): PlotPageApp {
  return face('plots:plot-page');
}
