/**
 * The application around the map widget in the map harness pages
 * (map.html, imagery.html): the demo environment of the stand-in, English
 * texts, the demo user's basic login on every request, the screen
 * framework for dialogs, and the map host over them. Alerts are kept for
 * the tests to read; `showAlerts` also shows them as the app's dialogs.
 * Development only. The caller installs the platform first.
 */
import 'framework7/css/bundle';
import Framework7 from 'framework7/bundle';
import { RestWrapper, type OutgoingRequest } from '../../app/base/ajax';
import { Dialogs, type DialogHost } from '../../app/base/dialogs';
import { plainTextOf } from '../../app/base/dialog-text';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import { i18n, t } from '../../app/base/i18n';
import type { LoginContract } from '../../app/base/ajax';
import { offerFace } from '../../app/faces';

export async function startMapHarnessApp(options: { showAlerts?: boolean } = {}) {
  const [environments, english] = await Promise.all([
    fetch('environments.json').then((r) => r.json() as Promise<Record<string, EnvironmentBean>>),
    fetch('resources/finalI18n_en.json').then((r) => r.json() as Promise<Record<string, string>>),
  ]);
  await i18n.init({ lng: 'en', resources: { en: { translation: english } }, interpolation: { escapeValue: false }, initAsync: false });
  const bean = environments.demo;
  const environment = () => new Environment(bean, null);
  /** The environment's own host of the stand-in. */
  const standin = new URL(environment().getServicesHost()!).origin;
  const login = {
    prepareCall(request: OutgoingRequest) {
      request.setRequestHeader('Authorization', `Basic ${btoa('demo:demo')}`);
    },
    hasContextFunction: () => false,
  } as unknown as LoginContract;
  const f7 = new Framework7({ el: '#app', theme: 'md', dialog: { animate: false } } as never);
  const rest = new RestWrapper({ getEnvironment: environment, getLogin: () => login, alertRestError: () => undefined });
  const alerts: string[] = [];
  const door = new Dialogs(f7 as unknown as DialogHost, { translate: (key, values) => t(key, values as never) });
  offerFace('map:host', () => ({
    ajax: (request, flag) => rest.ajax(request, flag),
    getEnvironment: environment,
    currentLogin: () => login,
    alertOtherError: (text, followUp, title) => {
      alerts.push(plainTextOf(text));
      if (options.showAlerts) door.alert(text, title ?? t('error'), () => followUp?.());
    },
    translate: (key, values) => t(key, values as never),
    choose: (title, text, buttons, choice) => void door.choose(title, text, buttons, choice),
    openChoice: (title, text, buttons, choice) => door.choose(title, text, buttons, choice),
    getDevice: () => 'ANDROID',
  }));
  return { environment, standin, login, f7, rest, alerts, statusEl: document.getElementById('harness_status')! };
}
