/**
 * The whole app, as the shipped page starts it, with a caller of the
 * check-list form's field operations for the browser tests: the signature
 * page, the photo step (the in-app camera) and the coordinate dialog, on
 * the current view, and a reader of the form's temporary file rows.
 * Development only (the build takes only the app's own pages).
 */
import 'framework7/css/bundle';
const { bootApp } = await import('../../app/main');
await bootApp();

const { ChecksFileFieldsUtils } = await import('../../checks/checks-file-fields-utils');
const { coordsOptions } = await import('../../checks/checks-number-inputs');
const { DBManager } = await import('../../data/db-manager');
const { execSql, rowsOf } = await import('../../data/sync-db');
const { t } = await import('../../app/base/i18n');

const appWindow = window as unknown as { zodudoViziApp: { views: { current: { router: never } } } };
const currentRouter = () => appWindow.zodudoViziApp.views.current.router;

const events: string[] = [];
const signatures: string[] = [];
/** The coordinate inputs, as a form row holds them (outside the pages, so that they outlive the map page). */
const coords = document.createElement('div');
coords.className = 'kvtest-coords';
coords.innerHTML = '<input class="kvtest-lat" type="text"><input class="kvtest-lon" type="text">';
coords.style.display = 'none';
document.body.appendChild(coords);
const latInput = coords.querySelector<HTMLInputElement>('.kvtest-lat')!;
const lonInput = coords.querySelector<HTMLInputElement>('.kvtest-lon')!;

(globalThis as unknown as { checkFieldsHarness: unknown }).checkFieldsHarness = {
  t: (key: string) => t(key),
  events: () => events,
  signatures: () => signatures,
  insertSignature(fieldId: string) {
    ChecksFileFieldsUtils.insertSignature(fieldId, currentRouter(), () => events.push(`signature:${fieldId}`));
  },
  insertSignatureWithoutSave() {
    ChecksFileFieldsUtils.insertSignatureWithoutSave(currentRouter(), (dataUrl) => signatures.push(dataUrl));
  },
  insertPhoto(fieldId: string, theme = 'theme-checks') {
    localStorage.setItem('use_internal_camera', 'true');
    ChecksFileFieldsUtils.insertPhoto(fieldId, () => events.push(`photo:${fieldId}`), { router: currentRouter() }, theme);
  },
  async tempFiles() {
    return rowsOf(await execSql(DBManager.getDatabase(), 'SELECT field_id, file_name, value_file_base64, value_fileid FROM TMP_CHECK_INSTANCE_VALUE_FILES ORDER BY field_id'));
  },
  /** The size and the colour of the middle pixel of a data URL's image. */
  async imageInfo(dataUrl: string) {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    let dark = 0;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 1]! < 128 && data[i + 2]! < 128) dark++;
    return { width: canvas.width, height: canvas.height, corner: pixel(0, 0), darkPixels: dark };
  },
  openCoords(lat: string, lon: string, theme = 'theme-checks') {
    latInput.value = lat;
    lonInput.value = lon;
    coordsOptions(latInput, lonInput, false, currentRouter(), theme, null, () => events.push('coords'));
  },
  coords: () => [latInput.value, lonInput.value],
};
document.documentElement.dataset.checkFieldsHarness = 'ready';
