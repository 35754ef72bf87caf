import Accordion from 'framework7/components/accordion';
import Actions from 'framework7/components/actions';
import Autocomplete from 'framework7/components/autocomplete';
import Calendar from 'framework7/components/calendar';
import Fab from 'framework7/components/fab';
import Notification from 'framework7/components/notification';
import Stepper from 'framework7/components/stepper';
import type { Framework7Plugin } from 'framework7/types';

/*
 * The framework's components that neither the login page nor the tab pages
 * made at start use: they load in their own chunk once the login form is up
 * (see `installLaterComponents`). None of them but the stepper has a hook
 * on the start of the application or on a page's initialisation, so
 * installing them on a running application gives them whole; the stepper's
 * page hook meets every page that holds one, since those pages (a check's
 * form, a trap survey, a new path) open after the login and wait for these
 * components before they come in.
 */
export const LATER_COMPONENTS: readonly Framework7Plugin[] = [Calendar, Autocomplete, Actions, Notification, Accordion, Fab, Stepper];
