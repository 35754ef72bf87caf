import { defineModule } from '../app/modules';
import { appLoginUiServices, loginScreenRoads, registerLogin } from './login-wiring';

/*
 * The login joins the app: the login object the home view creates, its
 * screens ("login:screens") and their view of the application
 * ("login:ui"), and the secure storage of the remembered password.
 */
export default defineModule({
  name: 'login',
  register(ctx) {
    ctx.offer('login:ui', () => appLoginUiServices(ctx.app));
    ctx.offer('login:screens', () => loginScreenRoads);
    registerLogin(ctx.app, ctx.provide);
  },
});
