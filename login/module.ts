import { defineModule } from '../app/modules';
import { appLoginUiServices, appRememberedPassword, loginScreenRoads, registerLogin } from './login-wiring';

/*
 * The login joins the app: the login object the home view creates, its
 * screens ("login:screens") and their view of the application
 * ("login:ui"), and the secure storage of the remembered password
 * ("login:secure-storage", which the login page reads).
 */
export default defineModule({
  name: 'login',
  register(ctx) {
    ctx.offer('login:ui', () => appLoginUiServices(ctx.app));
    ctx.offer('login:screens', () => loginScreenRoads);
    ctx.offer('login:secure-storage', () => appRememberedPassword(ctx.app));
    registerLogin(ctx.app, ctx.provide);
  },
});
