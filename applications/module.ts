import { defineModule } from '../app/modules';
import { applicationsUi } from './applications-wiring';
import './applications-host';

const loadViewDocuments = () => import('./view-documents');

/*
 * The aid applications, payments and documents join the app: their tab
 * classes (all online only, nothing stored on the phone), the screens' host,
 * and the documents tab's reset for the check-list form, which asks it to
 * reload after a save or a delete (at once when it is shown, else at its next
 * showing).
 */

export default defineModule({
  name: 'applications',
  register(ctx) {
    ctx.offer('applications:screens', () => ({ services: ctx.services, ui: applicationsUi(ctx.app, ctx.services) }));
    ctx.tabClass('ViewDocuments', () => import('./view-documents').then((m) => (page) => void new m.ViewDocuments(page)));
    ctx.offer('checks:documents-tab', () => ({ reset: () => void loadViewDocuments().then((m) => m.ViewDocuments.getInstance()?.reset()) }));
    ctx.tabClass('ViewInspectionsList', () => import('./view-inspections-list').then((m) => (page) => void new m.ViewInspectionsList(page)));
    ctx.tabClass('ViewPaymentList', () => import('./view-payment-list').then((m) => (page) => void new m.ViewPaymentList(page)));
    ctx.tabClass('ViewApplicationsList', () => import('./view-applications-list').then((m) => (page) => void new m.ViewApplicationsList(page)));
  },
});
