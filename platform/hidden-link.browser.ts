/*
 * Hands an address to the browser the way a clicked link does: downloads,
 * mail drafts and other schemes the system opens. Used by the browser
 * implementations of the device services.
 */

/** How long an object address of a download stays valid (the browser reads it after the click). */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Clicks a hidden temporary link to `href`, with the `download` name or `rel` when given. */
export function clickHiddenLink(href: string, attributes: { download?: string; rel?: string } = {}): void {
  const link = document.createElement('a');
  link.href = href;
  if (attributes.download !== undefined) link.download = attributes.download;
  if (attributes.rel !== undefined) link.rel = attributes.rel;
  // The screen framework routes clicks on links itself; "external" leaves
  // this one to the browser, so the download or hand-off really happens.
  link.classList.add('external');
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Saves `blob` as a download named `name`, through an object address released a minute later. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  clickHiddenLink(url, { download: name });
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
