/**
 * Calls `onVisible` each time `el` comes into view, and returns what stops
 * the watching. Without an intersection observer (an old web view) the
 * element counts as visible at once.
 */
export function whenVisible(el: HTMLElement, onVisible: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onVisible();
    return () => undefined;
  }
  const observer = new IntersectionObserver((entries) => {
    if (entries.some((entry) => entry.isIntersecting)) onVisible();
  });
  observer.observe(el);
  return () => observer.disconnect();
}
