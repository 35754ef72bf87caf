import type { ConversationBean } from './messages-beans';
import type { MessageFilter } from './messages-service';

/*
 * What the messages tab decides: the current-farm box at each showing, a
 * row's lines, badges and swipe action, what a swipe leaves of the row, the
 * selection sent for marking as read, and what the floating button does.
 */

export const FILTER_KEYS: Record<MessageFilter, string> = { ALL: 'all', UNREAD: 'only_unread', ARCHIVED: 'only_archived' };
export const FILTERS: readonly MessageFilter[] = ['ALL', 'UNREAD', 'ARCHIVED'];

/** The current-farm box at a showing: ticked and usable only with a farm in the default mode; hidden for a single farm or the LE mode. */
export function currentFarmBox(subjectId: string | number | null, le: boolean, singleSubject: boolean): { enabled: boolean; checked: boolean; hidden: boolean } {
  const on = subjectId !== null && subjectId !== undefined && !le;
  return { enabled: on, checked: on, hidden: singleSubject || le };
}

export type SwipeAction = 'archive' | 'restore' | null;

export interface RowLook {
  farmName: string | null;
  fiscalCode: string | null;
  unreadShown: boolean;
  archivedIcon: boolean;
  broadcast: boolean;
  action: SwipeAction;
}

const given = (text: string | null | undefined) => (typeof text === 'string' && text !== '' ? text : null);

/** A conversation row's look; the farm lines only when the list is not limited to the current farm. */
export function rowLook(c: ConversationBean, currentFarmOnly: boolean): RowLook {
  const unread = Number(c.num_messages_to_read) || 0;
  const archived = Number(c.archived) > 0;
  let action: SwipeAction = null;
  if (unread === 0 && !archived) action = 'archive';
  if (archived) action = 'restore';
  return {
    farmName: currentFarmOnly ? null : given(c.subject_name),
    fiscalCode: currentFarmOnly ? null : given(c.subject_fiscal_code),
    unreadShown: unread !== 0,
    archivedIcon: archived,
    broadcast: Number(c.is_broadcast) === 1,
    action,
  };
}

/** After a successful swipe: the row goes after an archive, or after a restore under "only archived"; else it stays without action. */
export function afterSwipe(action: 'archive' | 'restore', filter: MessageFilter): 'remove' | 'keep-plain' {
  return action === 'archive' || filter === 'ARCHIVED' ? 'remove' : 'keep-plain';
}

/** The selected ids, ascending. */
export function selectedIds(selection: ReadonlyMap<number, { selected: boolean }>): number[] {
  return [...selection.entries()].filter(([, e]) => e.selected).map(([id]) => id).sort((a, b) => a - b);
}

/** What the floating button does. */
export function markAsReadStep(selectedCount: number, selectMode: boolean): 'selection' | 'all' | 'none-selected' {
  if (selectedCount > 0) return 'selection';
  return selectMode ? 'none-selected' : 'all';
}

/** A tag's badge: its background, its icon classes and its text. */
export function tagLook(tag: { tag_color?: string | null; tag_icon?: string | null; tag_description?: string | null }): { background: string | null; iconClasses: string[]; text: string | null } {
  const color = typeof tag.tag_color === 'string' && /^[0-9a-fA-F]{3,8}$/.test(tag.tag_color) ? `#${tag.tag_color}` : null;
  const iconClasses = typeof tag.tag_icon === 'string' ? tag.tag_icon.split(/\s+/).filter((c) => /^[A-Za-z0-9_-]+$/.test(c)) : [];
  return { background: color, iconClasses, text: given(tag.tag_description) };
}
