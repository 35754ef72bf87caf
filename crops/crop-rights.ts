/*
 * The one rule of the crop screens' rights: the crops tab shows its
 * new-declaration and new-pesticide controls by it, the declaration's
 * pesticide list its add button, and the declaration and pesticide editors,
 * however they were opened, check it again when they open.
 */

export const EDIT_CROPS_CONTEXT = 'ZODUDOVIZI';
export const EDIT_CROPS_FUNCTION = 'EDIT_CROPS';

/** Whether the user may create, change, delete and photograph crop declarations and record pesticide uses. */
export function canEditCrops(login: { hasContextFunction(context: string, fn: string): boolean } | null | undefined): boolean {
  return login?.hasContextFunction(EDIT_CROPS_CONTEXT, EDIT_CROPS_FUNCTION) === true;
}
