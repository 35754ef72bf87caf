import Framework7 from 'framework7/lite';
import Accordion from 'framework7/components/accordion';
import Actions from 'framework7/components/actions';
import Autocomplete from 'framework7/components/autocomplete';
import Calendar from 'framework7/components/calendar';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Fab from 'framework7/components/fab';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Input from 'framework7/components/input';
import Notification from 'framework7/components/notification';
import Picker from 'framework7/components/picker';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Searchbar from 'framework7/components/searchbar';
import Sheet from 'framework7/components/sheet';
import Stepper from 'framework7/components/stepper';
import Swipeout from 'framework7/components/swipeout';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';

/*
 * The screen framework with the components the app uses, instead of the
 * framework's bundle of all of them: the core (views, routers, navbars,
 * toolbars, modals) and
 * - dialogs (alerts, confirmations, the progress dialog and its bar), the
 *   preloader, toasts, notifications (push messages), popups, sheets
 *   (privacy consents), popovers (one-column pickers, the map layers),
 *   action sheets;
 * - pickers and calendars, the autocomplete of the lists and pages (with
 *   the searchbar it opens), searchbars of the lists, infinite scroll and
 *   pull to refresh, tabs, accordions, floating action buttons, swipe-outs
 *   of list rows;
 * - the inputs (focus state, clear button), checkboxes, toggles and steppers
 *   of the forms.
 * The slider (the tutorial, the photo viewer) is the largest component and
 * no part of the login: it loads with the first page whose template holds
 * one (`holdsSlider`, `installSlider`), or when the feature modules join.
 */
Framework7.use([
  Dialog, Progressbar, Preloader, Toast, Notification, Popup, Sheet, Popover, Actions,
  Picker, Calendar, Autocomplete, Searchbar, InfiniteScroll, PullToRefresh, Tabs, Accordion, Fab,
  Input, Checkbox, Toggle, Stepper, Swipeout,
]);

export { Framework7 };

interface ModuleUser {
  useModuleParams(module: unknown, params: Record<string, unknown>): void;
  useModule(module: unknown): void;
  params: Record<string, unknown>;
}

const sliderLoads = new WeakMap<object, Promise<void>>();

/**
 * Installs the slider component on the application once (its module loads
 * on the first call): later calls answer the same promise. The framework's
 * class gets it too, so its clicks and every later application have it.
 */
export function installSlider(app: object): Promise<void> {
  let load = sliderLoads.get(app);
  if (!load) {
    load = import('framework7/components/swiper').then(({ default: Swiper }) => {
      const installed = 'swiper' in app && app.swiper !== undefined;
      Framework7.use(Swiper);
      if (installed) return;
      const user = app as unknown as ModuleUser;
      user.useModuleParams(Swiper, user.params);
      user.useModule(Swiper);
    });
    sliderLoads.set(app, load);
  }
  return load;
}

/** Whether a page template holds a slider, which must be installed before the page comes in. */
export function holdsSlider(template: string): boolean {
  return /\bswiper\b/.test(template);
}
