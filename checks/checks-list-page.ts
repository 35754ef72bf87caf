export { q, setShown } from '../app/ui/dom-query';
import { q } from '../app/ui/dom-query';

/*
 * What the check-list list pages share (the activity and product check-lists,
 * the documents of one check-list, the local instances of one object): their
 * lists are built from the templates of the page (rows marked `kvtemplate`),
 * texts are always written as text, the check-lists are grouped under one
 * header per document type, in the order in which each type first comes, and
 * pages of rows are read one after the other as the list scrolls.
 */

/** Writes the text into every element under `root` that matches (null and undefined as nothing). */
export function setText(root: ParentNode | null | undefined, selector: string, value: unknown): void {
  for (const el of Array.from(root?.querySelectorAll<HTMLElement>(selector) ?? [])) el.textContent = value === null || value === undefined ? '' : String(value);
}

/**
 * When the screen framework has built the page anew (it may drop a page
 * that lies deep under others and build it again on the way back), runs
 * `init` on the new page and answers true; the old element is gone.
 */
export function rebuiltPage<P extends { el: HTMLElement }>(page: P | null, name: string, init: (page: P) => void): boolean {
  if (!page || page.el.isConnected) return false;
  const fresh = Array.from(document.querySelectorAll<HTMLElement>(`.page[data-name="${name}"]`)).filter((el) => el.isConnected && !el.dataset.checksBound);
  const el = fresh.at(-1);
  if (!el) return false;
  init({ ...page, el });
  return true;
}

/** A fresh copy of a template row of the list, shown, not yet in the list. */
export function groupedItem(itemsEl: HTMLElement | null, selector: string): HTMLElement | null {
  const tpl = q(itemsEl, `:scope > ${selector}.kvtemplate`);
  if (!tpl) return null;
  const li = tpl.cloneNode(true) as HTMLElement;
  li.classList.remove('kvtemplate');
  li.style.display = '';
  return li;
}

/** Removes every row added to the list; the templates stay. */
export function clearItems(itemsEl: HTMLElement | null): void {
  for (const el of Array.from(itemsEl?.querySelectorAll<HTMLElement>(':scope > li:not(.kvtemplate)') ?? [])) el.remove();
}

export function showNoCheck(itemsEl: HTMLElement | null): void {
  const li = groupedItem(itemsEl, '.kvelement-no_check_found');
  if (li) itemsEl?.appendChild(li);
}

/**
 * Puts an item into the group of its document type: after the last item of
 * the group, or right after its header; a group seen for the first time gets
 * a header at the end of the list.
 */
export function placeInGroup(itemsEl: HTMLElement | null, item: HTMLElement, groupKey: unknown, groupName: string): void {
  if (!itemsEl) return;
  const key = String(groupKey ?? '');
  const children = Array.from(itemsEl.children) as HTMLElement[];
  let header = children.find((c) => !c.classList.contains('kvtemplate') && c.classList.contains('kvelement-group') && c.dataset.scoDocType === key);
  if (!header) {
    const made = groupedItem(itemsEl, '.kvelement-group');
    if (!made) return;
    made.dataset.scoDocType = key;
    setText(made, '.kvdata-group_name', groupName);
    itemsEl.appendChild(made);
    header = made;
  }
  item.dataset.scoDocType = key;
  const members = children.filter((c) => c.classList.contains('kvelement-item') && !c.classList.contains('kvtemplate') && c.dataset.scoDocType === key);
  const after = members.at(-1) ?? header;
  after.after(item);
}

/** Pull-to-refresh reloads the list; reaching its end reads the next page. */
export function bindListContent(pageEl: HTMLElement, host: { ptrDone(el: HTMLElement): void }, reload: () => void, more: () => void): void {
  const content = q(pageEl, '.kvelement-list-content');
  content?.addEventListener('ptr:refresh', () => {
    reload();
    host.ptrDone(content);
  });
  content?.addEventListener('infinite', () => more());
}
