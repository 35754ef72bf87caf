import { defineModule } from '../app/modules';
import { DBManager } from '../data/db-manager';
import { registerSubjectNeighbours } from '../login/subject/app-subject-host';
import { GeophotoMarkersStore } from './geophoto-markers-store';
import { mapGeometry } from './markers-geometry';
import { setGeophotoMarkersStore, setPhotoTaskUploader } from './markers-host';
import { PhotoTaskUploader } from './phototask-upload';

/*
 * The photo-task subsystem joins the app: its local store, which the farm's
 * holder asks for the tasks waiting for upload (the guard before a change of
 * farm) and through which it saves the inspector filter. The map's helpers
 * load with their first use (distances and the compatible-photo rules).
 */

export default defineModule({
  name: 'geophotos',
  register(ctx) {
    const app = ctx.app;
    const store = new GeophotoMarkersStore(() => DBManager.getDatabase(), ctx.services, {
      geometry: mapGeometry,
      currentSubject: () => app.subject.getSubject() as { full_name?: unknown; fiscal_code?: unknown } | null,
    });
    setGeophotoMarkersStore(store);
    const uploader = new PhotoTaskUploader(store, ctx.services);
    setPhotoTaskUploader(uploader);
    registerSubjectNeighbours({
      getGeophotoMarkersToUpload: (checkMustConfirm) => store.getGeophotoMarkersToUpload(checkMustConfirm),
      saveInspectorFilter: (filter) => store.saveInspectorFilter(filter),
    });
  },
});
