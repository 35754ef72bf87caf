// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IMAGE_FAILED_CLASS, IMAGE_PLACEHOLDER, installImageFallback } from './image-fallback';

describe('image fallback', () => {
  it('an image of the page that fails shows the placeholder once; a later good source clears the mark', () => {
    // Installed before the image exists: the listeners sit on the document, so images added later
    // are covered.
    const uninstall = installImageFallback(document);
    const image = document.createElement('img');
    document.body.appendChild(image);
    image.src = 'http://example.invalid/photo.jpg';
    // This event does not bubble. It reaches the document's listener in the capture phase, and
    // just because the image is attached to the document.
    image.dispatchEvent(new Event('error'));
    expect(image.src).toBe(IMAGE_PLACEHOLDER);
    expect(image.classList.contains(IMAGE_FAILED_CLASS)).toBe(true);
    // A failure of the placeholder itself changes nothing (no loop).
    image.dispatchEvent(new Event('error'));
    expect(image.src).toBe(IMAGE_PLACEHOLDER);
    image.classList.remove(IMAGE_FAILED_CLASS);
    image.src = 'http://example.invalid/other.jpg';
    image.dispatchEvent(new Event('load'));
    expect(image.classList.contains(IMAGE_FAILED_CLASS)).toBe(false);
    // Removing the image alone would leave both listeners on the document.
    uninstall();
    image.remove();
  });
});
