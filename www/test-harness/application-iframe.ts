/**
 * The whole app, as the shipped page starts it, with a caller of the aid
 * application's form frame ("/applicationiframe"), which no screen opens:
 * it opens the frame on the current view for a form record (its address
 * made from the record's template) or for a result page, with a fresh
 * one-time token. Development only (the build takes only the app's own
 * pages).
 */
import 'framework7/css/bundle';

const { bootApp } = await import('../../app/main');
await bootApp();

const { face } = await import('../../app/faces');
const { ApplicationIframe } = await import('../../applications/application-iframe');
const { tokenParam } = await import('../../applications/applications-calls');
type FormRecord = ConstructorParameters<typeof ApplicationIframe>[1];

const appWindow = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };

(globalThis as unknown as { applicationIframeHarness: unknown }).applicationIframeHarness = {
  /** Opens the frame for a form record, or for a result page address when the record is null. */
  async open(form: FormRecord, resultUrl: string | null, applicationId: number): Promise<void> {
    const host = face('applications:screens');
    const token = await tokenParam(host.services);
    new ApplicationIframe(appWindow.zodudoViziApp.views.current.router, form, resultUrl, token, applicationId, null, host);
  },
};
document.documentElement.dataset.applicationIframeHarness = 'ready';
