import { defineModule } from '../app/modules';
import { registerLogin } from './login-wiring';

/*
 * The login joins the app: the login object the home view creates, its
 * screens, and the secure storage of the remembered password.
 */
export default defineModule({
  name: 'login',
  register(ctx) {
    registerLogin(ctx.app, ctx.provide);
  },
});
