/** The constants of a plot's theme. */
export class PlotTheme {
  /** The theme code of a plot that has none. */
  static readonly DEFAULT_CODE = 'UNASSIGNED';
}
