import Framework7 from 'framework7/lite';
import type { Framework7Plugin } from 'framework7/types';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Input from 'framework7/components/input';
import Picker from 'framework7/components/picker';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Searchbar from 'framework7/components/searchbar';
import Sheet from 'framework7/components/sheet';
import Swipeout from 'framework7/components/swipeout';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';

/*
 * The screen framework with the components the app uses, instead of the
 * framework's bundle of all of them: the core (views, routers, navbars,
 * toolbars, modals) and, installed at start because the login page or the
 * tab pages made at start need them,
 * - dialogs (alerts, confirmations, the progress dialog and its bar), the
 *   preloader, toasts, popups, sheets (privacy consents, the pickers' sheet),
 *   popovers (one-column pickers on large screens, the map layers);
 * - pickers (the login's language and environment), searchbars of the lists,
 *   infinite scroll and pull to refresh, tabs and swipe-outs of list rows
 *   (their page hooks run as the tab pages initialise);
 * - the inputs (focus state, clear button), checkboxes and toggles of the
 *   forms.
 * The components no page made at start needs load once the login form is up
 * (`installLaterComponents`): the calendar, the autocomplete, action sheets,
 * notifications (push messages), accordions, floating action buttons and
 * steppers (only pages opened after the login hold one).
 * The slider (the tutorial, the photo viewer) is the largest component and
 * no part of the login: it loads with the first page whose template holds
 * one (`holdsSlider`, `installSlider`), or when the feature modules join.
 */
Framework7.use([
  Dialog, Progressbar, Preloader, Toast, Popup, Sheet, Popover,
  Picker, Searchbar, InfiniteScroll, PullToRefresh, Tabs,
  Input, Checkbox, Toggle, Swipeout,
]);

export { Framework7 };

interface ModuleUser {
  useModuleParams(module: unknown, params: Record<string, unknown>): void;
  useModule(module: unknown): void;
  params: Record<string, unknown>;
}

type ComponentLoads = WeakMap<object, Promise<void>>;

/**
 * Installs components on the framework's class, so that its clicks and
 * every later application have them, and on an application that runs
 * already. Components the application has already are left alone.
 */
function installComponents(app: object, components: readonly Framework7Plugin[]): void {
  const user = app as unknown as ModuleUser & Record<string, unknown>;
  for (const component of components) {
    // Each component's module puts its methods on the application under its own name.
    const name = (component as { name?: string }).name;
    const installed = name !== undefined && user[name] !== undefined;
    Framework7.use(component);
    if (installed) continue;
    user.useModuleParams(component, user.params);
    user.useModule(component);
  }
}

function installOnce(loads: ComponentLoads, app: object, load: () => Promise<readonly Framework7Plugin[]>): Promise<void> {
  let loading = loads.get(app);
  if (!loading) {
    loading = load().then((components) => installComponents(app, components));
    loads.set(app, loading);
  }
  return loading;
}

const sliderLoads: ComponentLoads = new WeakMap();
const laterLoads: ComponentLoads = new WeakMap();

/**
 * Puts the slider's styles before every other style sheet of the page: the
 * app's own rules for its sliders (their padding, say) have the weight of
 * the slider's and must win, as they do over the framework's styles loaded
 * at start, whether their sheet came before the slider or comes after.
 */
function addSliderStyles(css: string): void {
  if (typeof document === 'undefined' || document.head.querySelector('style[data-slider-styles]')) return;
  const style = document.createElement('style');
  style.setAttribute('data-slider-styles', '');
  style.textContent = css;
  document.head.insertBefore(style, document.head.querySelector('style, link[rel="stylesheet"]'));
}

/**
 * Installs the slider component on the application once (its module loads
 * on the first call): later calls answer the same promise. The framework's
 * class gets it too, so its clicks and every later application have it.
 */
export function installSlider(app: object): Promise<void> {
  // The slider's styles come with it (they are no part of the styles loaded at start).
  return installOnce(sliderLoads, app, () =>
    Promise.all([import('framework7/components/swiper'), import('framework7/components/swiper/css?inline')]).then(([{ default: Swiper }, { default: css }]) => {
      addSliderStyles(css);
      return [Swiper];
    }),
  );
}

/**
 * Installs the components that no page made at start needs (the calendar,
 * the autocomplete, action sheets, notifications, accordions, floating
 * action buttons) once; later calls answer the same promise. Every page
 * but the login's and the tabs' made at start waits for them, and so do
 * the feature modules.
 */
export function installLaterComponents(app: object): Promise<void> {
  return installOnce(laterLoads, app, () => import('./zodudo-vizi-app-later-components').then(({ LATER_COMPONENTS }) => LATER_COMPONENTS));
}

/** Whether a page template holds a slider, which must be installed before the page comes in. */
export function holdsSlider(template: string): boolean {
  return /\bswiper\b/.test(template);
}
