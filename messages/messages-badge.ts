import { Platform } from '../platform';
import type { MessagesService } from './messages-service';

/*
 * The unread counters: the messages tab's badge in the tab bar and, on iOS
 * with the user's permission, the app icon's badge. Refreshed on events
 * only (list reloads, the return from a chat, a login, a push message).
 */

export interface BadgeHost {
  service: Pick<MessagesService, 'stats'>;
  getDevice(): string;
  alertRestError(failed: unknown): void;
  document?: Document;
}

function tabBadges(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('.appnavbar .kvelement-total_conv_unread')];
}

/** Reads the unread count and sets both badges; the last answer to arrive wins. */
export async function refreshStats(host: BadgeHost): Promise<void> {
  let unread: number;
  try {
    unread = Number((await host.service.stats()).num_of_unread_messages) || 0;
  } catch (failed) {
    host.alertRestError(failed);
    return;
  }
  const doc = host.document ?? document;
  for (const badge of tabBadges(doc)) {
    badge.style.display = unread !== 0 ? '' : 'none';
    const number = badge.querySelector('.kvdata-total_conv_unread');
    if (number) number.textContent = String(unread);
  }
  if (host.getDevice() !== 'IOS') return;
  try {
    if (!(await Platform.badge.hasPermission())) return;
    if (unread > 0) await Platform.badge.set(unread);
    else await Platform.badge.clear();
  } catch {
    // The icon's badge is a courtesy: a refusal of the device changes nothing else.
  }
}

/** Clears the app icon's badge (iOS, with permission) and hides the tab bar's. */
export async function clearMessageBadge(host: Pick<BadgeHost, 'getDevice' | 'document'>): Promise<void> {
  for (const badge of tabBadges(host.document ?? document)) badge.style.display = 'none';
  if (host.getDevice() !== 'IOS') return;
  try {
    if (await Platform.badge.hasPermission()) await Platform.badge.clear();
  } catch {
    // as above
  }
}
