/*
 * Registers the feature with the shell and builds what its screens share: one host object holding
 * the services, a single service instance and the interface adapter. The tab classes, the
 * conversation page and the counter functions receive that same host, so they work on the same
 * service. The screen code is loaded by dynamic import when a callback first needs it, which keeps
 * registration itself light.
 */
import { defineModule } from '../app/modules';
import { loadViewCropsListV3 } from '../crops';
import './resolve-links';
import { MessagesService } from './messages-service';
import { messagesUi } from './messages-wiring';
import './messages-host';

/*
 * Messages, conversations and agenda join the app: the messages tab, the
 * older conversations tab and the agenda (all online only), the links of
 * their server texts, and the unread counters that the shell refreshes
 * after a login and at every push message.
 */

export default defineModule({
  name: 'messages',
  register(ctx) {
    const service = new MessagesService(ctx.services);
    const ui = messagesUi(ctx.app, ctx.services);
    const host = { services: ctx.services, service, ui };
    ctx.offer('messages:screens', () => host);
    ctx.offer('messages:links', () => ({
      getEnvironment: () => ctx.services.getEnvironment(),
      showTab: (id) => ctx.services.showTab(id),
      alertOtherError: (text, followUp, title) => ctx.services.alertOtherError(text, followUp, title),
      translate: (key, values) => ctx.services.translate(key, values),
      getDevice: () => ctx.app.getDevice(),
      // The crops code is loaded at the tap. Without a tab instance there is nothing to open the
      // declaration on, so the user gets the warning instead.
      goToCropInfo: (code, page) =>
        void loadViewCropsListV3().then(({ ViewCropsListV3 }) => {
          const tab = ViewCropsListV3.getInstance();
          if (tab) void tab.goToCropInfo(code, page);
          else ctx.services.alertOtherError(ctx.services.translate('not_available'), null, ctx.services.translate('warning'));
        }),
    }));
    ctx.tabClass('ViewMessages', () => import('./view-messages').then((m) => (page) => void new m.ViewMessages(page, host)));
    ctx.tabClass('ViewConvs', () => import('./view-convs').then((m) => (page) => void new m.ViewConvs(page, host)));
    ctx.tabClass('ViewAgenda', () => import('./view-agenda').then((m) => (page) => void new m.ViewAgenda(page, host)));
    ctx.offer('home:messages', () => ({
      openConversation: (id) => {
        // The router is read before the import starts, so without a main view nothing is loaded or
        // opened. The id is turned into a number for the conversation page.
        const router = ctx.app.views.main?.router;
        if (router) void import('./conversation').then((m) => void new m.Conversation(router as never, Number(id), null, host));
      },
    }));
    ctx.provide({
      // Both counter calls return at once and finish after the import, so a caller can't rely on
      // the badge being updated when they return.
      refreshMessageStats: () => void import('./view-messages').then((m) => m.ViewMessages.refreshStats(host)),
      clearMessageBadge: () => void import('./view-messages').then((m) => m.ViewMessages.clearMessageBadge(host)),
    });
  },
});
