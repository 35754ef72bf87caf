import { defineModule } from '../app/modules';
import { getTabInstance } from '../app/tabs/instances';
import { DBManager } from '../data/db-manager';
import type { StoreKit } from '../data/kit';
import { registerSubjectNeighbours } from '../login';
import { GeophotoMarkersStore } from './geophoto-markers-store';
import { GeophotosStore } from './geophotos-store';
import { mapGeometry } from './markers-geometry';
import { GeophotoMarkersDownload } from './geophoto-markers-download';
import { PhotoTaskUploader } from './photo-task-uploader';
import { phototabHostOf } from './phototab-wiring';
import { markerMapHostOf } from './marker-map-wiring';
import { geophotoEditHostOf, photoViewHostOf } from './photo-screens-wiring';

/*
 * The photo-task subsystem joins the app: its local store, which the farm's
 * holder asks for the tasks waiting for upload (the guard before a change of
 * farm) and through which it saves the inspector filter, the downloads the
 * synchronisation runs and the upload road its upload reminder offers;
 * the photo-task tab and its pages (the task map among them), which reload when a run refreshed the tasks. The map's helpers load with their first use
 * (distances, the compatible-photo rules and the offline tiles).
 *
 * The geotagged photos of crops, structures and equipment join too: the run
 * downloads their status dictionaries and not-edit reasons through the
 * store; the object stores reach it through the feature's face (`face('geophotos').photos`).
 */

export default defineModule({
  name: 'geophotos',
  register(ctx) {
    const app = ctx.app;
    // The stores' progress dialogs are the synchronisation run's, from the kit made with the first dialog.
    let kit: StoreKit | null = null;
    const openProgress = (text: string, withPercent: boolean) => (kit ??= ctx.storeKit()).openProgress(text, { withPercent });
    const store = new GeophotoMarkersStore(() => DBManager.getDatabase(), ctx.services, {
      geometry: mapGeometry,
      currentSubject: () => app.subject.getSubject(),
    });
    const uploader = new PhotoTaskUploader(store, ctx.services, { openProgress });
    const download = new GeophotoMarkersDownload(() => DBManager.getDatabase(), ctx.services, store, { openProgress });
    ctx.syncStore('geophotoMarkers', {
      downloadGeophotoMarkersData: () => download.downloadGeophotoMarkersData(),
      downloadGeophotoMarkersDataV2: (dateFrom, dateTo) => download.downloadGeophotoMarkersDataV2(dateFrom, dateTo),
      getLastSavedInspectorFilter: async () => {
        const filter = await store.getLastSavedInspectorFilter();
        return { filterType: filter.filterType, filters: filter.filters.map((f) => ({ value: f.value, displayValue: f.displayValue ?? undefined })) };
      },
      uploadGeophotos: () => uploader.uploadGeophotos(),
    });
    // The photo-task screens' hosts, made at their first use.
    const tabHost = () => ctx.face('geophotos:tab');
    ctx.offer('geophotos:tab', () => phototabHostOf(app, ctx.services, store, uploader, download));
    ctx.offer('geophotos:map', () => markerMapHostOf(app, ctx.services, tabHost(), uploader));
    // The photo viewer loads with its first opening.
    ctx.offer('geophotos:viewer', () => (router, photos, selected, task, openEditNoteModal, onBack) => {
      void import('./geophoto-marker-photo-view').then(({ GeophotoMarkerPhotoView }) => {
        new GeophotoMarkerPhotoView(router, photos, selected, task, openEditNoteModal, onBack, photoViewHostOf(app, ctx.services, store));
      });
    });
    ctx.tabClass('ViewGeophotoMarkers', () =>
      import('./view-geophoto-markers').then((m) => (page) => {
        const existing = m.ViewGeophotoMarkers.getInstance();
        if (existing) existing.rebind(page);
        else new m.ViewGeophotoMarkers(page);
      }),
    );
    // The tab reloads when a run brought new tasks, and when the phone falls back to offline work.
    const resetTab = () => getTabInstance('ViewGeophotoMarkers')?.reset();
    ctx.onSyncRunEvent((event) => {
      if (event.type === 'data-refreshed' && event.data === 'geophotoMarkers') resetTab();
    });
    ctx.onSwitchToOffline(resetTab);
    const geophotos = new GeophotosStore(() => DBManager.getDatabase(), ctx.services, { openProgress });
    ctx.offer('geophotos', () => ({ photos: geophotos, markers: store }));
    // The photo editor of crop, structure and equipment photos stores through this store.
    ctx.offer('geophotos:edit', () => geophotoEditHostOf(app, ctx.services, geophotos, tabHost()));
    ctx.syncStore('geophotos', {
      downloadGeophotosStatusDataV2: (objectType, dataType, message, campaign, dateFrom, dateTo) =>
        geophotos.downloadGeophotosStatusDataV2(objectType, dataType, message, campaign, dateFrom, dateTo),
      updateNotEditReasons: (objectType, message, campaign) => geophotos.updateNotEditReasons(objectType, message, campaign),
    });
    registerSubjectNeighbours({
      countGeophotoMarkersToUpload: async (checkMustConfirm) => (await store.countGeophotoMarkersToUpload(checkMustConfirm)).tasks,
      saveInspectorFilter: (filter) => store.saveInspectorFilter(filter),
    });
  },
});
