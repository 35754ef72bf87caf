/*
 * The suite of verticalized applications: the three kinds of application a
 * user may have accounts in, their theme colours, and the app's theme colour
 * on the document root. Local storage and the `Verticalization` header carry
 * the member names ("HAWKMERE", ...), never the numbers.
 */

export enum ApplicationTypes {
  HAWKMERE = 0,
  QUILLET = 1,
  ELSBRAND = 2,
}

export enum ApplicationStyles {
  HAWKMERE = '#804836',
  QUILLET = '#fdd24d',
  ELSBRAND = '#0ca788',
}

/** The member names, as the wire and local storage spell them. */
export type ApplicationTypeName = keyof typeof ApplicationTypes;

export const APPLICATION_TYPE_NAMES: readonly ApplicationTypeName[] = ['HAWKMERE', 'QUILLET', 'ELSBRAND'];

/** Order in which the kind is taken when the user has exactly one application. */
export const SINGLE_APPLICATION_ORDER: readonly ApplicationTypeName[] = ['QUILLET', 'ELSBRAND', 'HAWKMERE'];

/** Local-storage key of the chosen kind (its member name). */
export const SELECTED_APPLICATION_STORAGE_KEY = 'selected_application';
/** Local-storage key of the chosen theme colour (the colour text). */
export const APP_THEME_COLOR_STORAGE_KEY = 'app_theme_color';

/** The suite's answer: one list of user names per kind. */
export type ApplicationsAnswer = Partial<Record<ApplicationTypeName, string[] | null>>;

/** The kind named by a stored or received text, or null for any other text. */
export function applicationTypeFromName(name: string | null | undefined): ApplicationTypes | null {
  return typeof name === 'string' && (APPLICATION_TYPE_NAMES as readonly string[]).includes(name)
    ? ApplicationTypes[name as ApplicationTypeName]
    : null;
}

/** The member name of a kind. */
export function applicationTypeName(type: ApplicationTypes): ApplicationTypeName {
  return ApplicationTypes[type] as ApplicationTypeName;
}

/** The theme colour of a kind, given by number or member name. */
export function applicationStyleOf(type: ApplicationTypes | ApplicationTypeName): ApplicationStyles {
  const name = typeof type === 'number' ? applicationTypeName(type) : type;
  return ApplicationStyles[name];
}

/** The kinds in which the answer lists at least one application, in member order. */
export function applicationTypesWithAccounts(answer: ApplicationsAnswer | null | undefined): ApplicationTypeName[] {
  if (!answer) return [];
  return APPLICATION_TYPE_NAMES.filter((name) => {
    const list = answer[name];
    return Array.isArray(list) && list.length > 0;
  });
}

/** The kind taken for a single application: the first non-empty of QUILLET, ELSBRAND, HAWKMERE. */
export function singleApplicationType(answer: ApplicationsAnswer | null | undefined): ApplicationTypeName | null {
  const present = applicationTypesWithAccounts(answer);
  return SINGLE_APPLICATION_ORDER.find((name) => present.includes(name)) ?? null;
}

const THEME_PROPERTY = '--kvtheme-color';
const DEFAULT_THEME_REFERENCE = 'var(--kvtheme-default-color)';

function rootStyle(): CSSStyleDeclaration | null {
  return typeof document === 'undefined' || !document.documentElement ? null : document.documentElement.style;
}

/** The app's theme colour, kept on the document root for the style sheets. */
export class StyleUtils {
  /** Sets the theme colour; without a colour (null, absent or empty) the default colour. */
  static setAppTheme(color: string | null = null): void {
    const style = rootStyle();
    if (!style) return;
    style.setProperty(THEME_PROPERTY, color ? color : DEFAULT_THEME_REFERENCE);
  }

  /** The theme colour set on the root; the empty text before any `setAppTheme`. */
  static getAppTheme(): string {
    return rootStyle()?.getPropertyValue(THEME_PROPERTY).trim() ?? '';
  }
}
