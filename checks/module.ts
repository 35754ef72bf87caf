import { defineModule } from '../app/modules';
import { PageUtils } from '../app/ui/page-utils';
import { checkFieldOps, checkFormApp, hasChecksRight } from './check-form-wiring';
import { ChecksStore } from './checks-store';
import { ChecksSync } from './checks-sync';
import { registerOnlineDocuments } from './checks-online-documents-module';
import { getTabInstance } from '../app/tabs/instances';
import { checksViewsHostOf } from './view-checks-wiring';

/*
 * The check-list engine joins the app: its store, which the synchronisation
 * run drives (the activity check-list upload and its "waiting for upload"
 * question, and the downloads of application, farm, survey, plot, block and
 * activity check-lists). The blocks whose documents the block download asks
 * for come from the plot store; without it (or after its read failed) no
 * block document is asked for. The form's file, signature, number and
 * coordinate fields find the app through their host; the file viewer of the
 * store downloads server files through the file fields' download. The form
 * page and the instance chooser find the app, the store and the field
 * operations through their host.
 */

export default defineModule({
  name: 'checks',
  register(ctx) {
    const kit = ctx.storeKit();
    const sync = new ChecksSync(kit, ctx.services, {
      loadBlocks: async () => {
        const blocks = await ctx.face('plots').store.loadBlocks();
        return blocks ?? [];
      },
    });
    ctx.syncStore('checks', sync);

    const store = new ChecksStore(kit, ctx.services, { uploadNotes: ctx.services.storage });
    ctx.offer('checks:fields', () => ({
      services: ctx.services,
      store,
      navigate: (router, url, name, init, onBack) => PageUtils.navigate(router, url, name, init, onBack ?? null),
    }));
    ctx.offer('checks:file-viewer', () => ({
      store,
      services: ctx.services,
      downloadFile: (fileId) => import('./checks-file-fields-utils').then((m) => m.ChecksFileFieldsUtils.downloadFile(fileId)),
    }));
    // The form page and the instance chooser.
    ctx.offer('checks:form', () => ({ app: checkFormApp(ctx.app, ctx.services), store, fields: checkFieldOps, hasRight: (name: string) => hasChecksRight(ctx.services, name) }));
    // The activity and product check-list documents; the activity editor asks the local activity check-lists.
    registerOnlineDocuments(ctx);
    ctx.offer('checks', () => ({ activityChecks: ctx.face('checks:documents').activityChecks }));

    // The check-list tabs: each reloads after the run downloaded its check-lists.
    ctx.offer('checks:views', () => checksViewsHostOf(ctx.app, ctx.services, kit, store, sync));
    ctx.tabClass('ViewAppsChecks', () => import('./view-apps-checks').then((m) => (page) => void new m.ViewAppsChecks(page)));
    ctx.tabClass('ViewSubjectChecks', () => import('./view-subject-checks').then((m) => (page) => void new m.ViewSubjectChecks(page)));
    // The survey check-lists tab stays built but no route constructs it: "/viewSurveysChecks" holds the soil surveys tab.
    ctx.tabClass('ViewPlotsChecks', () => import('./view-plots-checks').then((m) => (page) => void new m.ViewPlotsChecks(page)));
    const tabOf = { appsChecks: 'ViewAppsChecks', subjectChecks: 'ViewSubjectChecks', surveysChecks: 'ViewSurveysChecks', plotsChecks: 'ViewPlotsChecks' } as const;
    ctx.onSyncRunEvent((event) => {
      if (event.type !== 'data-refreshed') return;
      const tab = tabOf[event.data as keyof typeof tabOf] as (typeof tabOf)[keyof typeof tabOf] | undefined;
      if (tab) getTabInstance(tab)?.reset();
    });
  },
});
