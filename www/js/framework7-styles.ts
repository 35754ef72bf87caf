// The screen framework's styles the app uses, instead of the bundle of every
// component's: the core's (views, pages, navbars, toolbars, lists, blocks,
// buttons, badges, icons, modals) and each component's own, in the bundle's
// order, so that rules of equal weight resolve as they do in the bundle (a
// card's blocks after the login screen's, say). They are the styles of the
// components the app installs (app/zodudo-vizi-app-framework.ts, at start
// and once the login form is up) and of the framework's pure-style
// components the templates use (cards, chips, radio rows, the agenda's
// timeline, the login page's content, the chat's bubbles and bar, the
// spacing and alignment classes); the slider's come with the slider, which
// loads on demand.
// The build and the dev server leave out the framework's `:has()` rules that
// make every row a list draws cost a look at the whole document or at the
// rows before it (scripts/framework7-css.ts).
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/accordion/css';
import 'framework7/components/timeline/css';
import 'framework7/components/tabs/css';
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/input/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/toggle/css';
import 'framework7/components/stepper/css';
import 'framework7/components/calendar/css';
import 'framework7/components/picker/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/fab/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/messages/css';
import 'framework7/components/messagebar/css';
import 'framework7/components/notification/css';
import 'framework7/components/autocomplete/css';
import 'framework7/components/typography/css';
