import { face, hasFace } from '../app/faces';
import { PageUtils } from '../app/ui/page-utils';
import type { UiRouter } from '../app/ui/ui-host';

/*
 * How the photo-task screens open the photo viewer. The geophotos module
 * offers the viewer's opener (`face('geophotos:viewer')`); the task map
 * page, the photo list and the tab's free photo open it through
 * `openPhotoViewer`. Until a viewer is offered the route opens the shared
 * "not available" page, so a caller never fails.
 */

export const PHOTO_VIEWER_ROUTE = '/geophotomarkerphotoview';
export const PHOTO_VIEWER_PAGE = 'geophotoMarkerPhotoView';

/**
 * Opens the viewer on `selected` among `photos` (empty for a single photo);
 * `task` is the photo's task record or null; `openEditNoteModal` opens the
 * description dialog once the page is in place; `onBack` runs once when the
 * opener shows again, told whether anything changed.
 */
export type PhotoViewerOpener = (
  router: UiRouter,
  photos: Record<string, unknown>[],
  selected: Record<string, unknown>,
  task: Record<string, unknown> | null,
  openEditNoteModal: boolean,
  onBack: (somethingChanged: boolean) => void,
) => void;

export const openPhotoViewer: PhotoViewerOpener = (router, photos, selected, task, openEditNoteModal, onBack) => {
  if (hasFace('geophotos:viewer')) face('geophotos:viewer')(router, photos, selected, task, openEditNoteModal, onBack);
  else PageUtils.navigate(router, PHOTO_VIEWER_ROUTE, PHOTO_VIEWER_PAGE, () => undefined, () => onBack(false));
};
