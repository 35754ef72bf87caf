/*
 * The image of the task's pin in the camera's scene: a red map pin with a
 * white centre, drawn as SVG so no image file has to ship with the app.
 */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
  '<path d="M64 124 C64 124 20 72 20 46 A44 44 0 0 1 108 46 C108 72 64 124 64 124 Z" fill="#d32f2f" stroke="#ffffff" stroke-width="6"/>' +
  '<circle cx="64" cy="46" r="16" fill="#ffffff"/>' +
  '</svg>';

/** Data URL of the pin's image, for the engine's `markerTextureUrl`. */
export const PIN_TEXTURE_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PIN_SVG)}`;
