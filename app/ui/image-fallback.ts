/*
 * An image of a page that cannot be loaded (no network, a broken file)
 * shows a neutral picture placeholder instead of the browser's broken-image
 * sign or an empty square. One listener on the document catches the error
 * events of every image in the page, whichever screen drew it.
 */

/** A grey picture sign on a light background, as an inline SVG (it never needs the network). */
export const IMAGE_PLACEHOLDER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="#e6e8eb"/>' +
      '<path d="M10 34l9-11 7 8 5-6 7 9z" fill="#a5acb4"/><circle cx="32" cy="16" r="4" fill="#a5acb4"/></svg>',
  );

/** The class an image carries while it shows the placeholder. */
export const IMAGE_FAILED_CLASS = 'kv-image-failed';

/** Makes every image of the document that fails to load show the placeholder; returns the uninstall. */
export function installImageFallback(doc: Document = document): () => void {
  const onError = (event: Event) => {
    const image = event.target;
    if (!(image instanceof HTMLImageElement)) return;
    // The placeholder itself never fails; an image already showing it is left alone.
    if (image.src === IMAGE_PLACEHOLDER || image.classList.contains(IMAGE_FAILED_CLASS)) return;
    image.classList.add(IMAGE_FAILED_CLASS);
    image.removeAttribute('srcset');
    image.src = IMAGE_PLACEHOLDER;
  };
  const onLoad = (event: Event) => {
    const image = event.target;
    if (image instanceof HTMLImageElement && image.src !== IMAGE_PLACEHOLDER) image.classList.remove(IMAGE_FAILED_CLASS);
  };
  doc.addEventListener('error', onError, true);
  doc.addEventListener('load', onLoad, true);
  return () => {
    doc.removeEventListener('error', onError, true);
    doc.removeEventListener('load', onLoad, true);
  };
}
