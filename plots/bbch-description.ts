import { showPhaseDescription } from './phase-description';

/*
 * A BBCH stage's description as the service writes it: its list tags go,
 * its "h4" headings become divs of class "bbch-description-h4". The text
 * form is `cleanBbchDescription`; the page shows the same result through
 * the phenology sanitiser, so nothing the service wrote runs or loads.
 */

const LIST_TAGS = ['ul', 'li'];

/** Removes the exact forms "<tag>", "</tag>" and "<tag/>" of "ul" then "li", any letter case; a tag with attributes or blanks stays. */
function withoutListTags(description: string): string {
  let text = description;
  for (const tag of LIST_TAGS) text = text.replace(new RegExp(`<${tag}>|</${tag}>|<${tag}/>`, 'gi'), '');
  return text;
}

/** The description's markup: list tags removed, "<h4>" and "</h4>" (any letter case) turned into the heading div. */
export function cleanBbchDescription(description: unknown): string {
  const text = description === null || description === undefined ? '' : String(description);
  return withoutListTags(text).replace(/<h4>/gi, '<div class="bbch-description-h4">').replace(/<\/h4>/gi, '</div>');
}

/** Shows the cleaned description in the element, sanitised; the headings keep their class. */
export function showBbchDescription(target: HTMLElement, description: unknown): void {
  const text = description === null || description === undefined ? '' : String(description);
  // The sanitiser keeps the headings (without attributes); they become the classed divs here, in the page's own elements.
  showPhaseDescription(target, withoutListTags(text));
  target.querySelectorAll('h4').forEach((heading) => {
    const div = target.ownerDocument.createElement('div');
    div.className = 'bbch-description-h4';
    div.append(...Array.from(heading.childNodes));
    heading.replaceWith(div);
  });
}
