/*
 * Clones one row per option from the template element and keeps the chosen options in one array
 * that the rows' tap handlers and the save link share. Navigation hands the new page to
 * initializeList, and createItems fills that array before it builds any row, because each row
 * reads it for its first highlight. The options and the earlier choice come in through the
 * constructor; the result leaves through the callback.
 */
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage, type ScreenServices } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { VisitOption } from './visit-rules';
import { initialSelection, isChosen, toggleSelection } from './wondel-multiple-selection-rules';

/*
 * A page that picks any number of options: a tap toggles a row, the save
 * link hands the chosen options to the opener and goes back, the back link
 * goes back handing nothing. It knows nothing of what the options mean.
 */

export class WondelMultipleSelection extends ScreenPage {
  selectedItems: VisitOption[] = [];
  pageContent: HTMLElement | null = null;

  constructor(
    router: UiRouter,
    readonly allItems: readonly VisitOption[] | null,
    readonly initialSelected: readonly { value: unknown }[],
    readonly callbackOnSave: (chosen: VisitOption[]) => void,
    services: ScreenServices,
  ) {
    super(services, router);
  }

  init(): void {
    PageUtils.navigate(this.router(), '/wondelmultipleselection', 'wondelMultipleSelection', (page) => this.initializeList(page));
  }

  initializeList(page: UiPage): void {
    this.attach(page.el);
    this.pageContent = this.q('.page-content');
    this.onTap('.navbar .kvaction-save', () => {
      // A copy goes out, so the opener's array is not the one the taps change. The opener has it
      // before the page goes back.
      this.callbackOnSave([...this.selectedItems]);
      this.router().back();
    });
    const noItems = this.q('.kvelement-noitems');
    // A null list shows the no-items element; an empty one hides it and builds no rows.
    if (this.allItems) {
      this.createItems();
      if (noItems) noItems.style.display = 'none';
    } else if (noItems) {
      noItems.style.display = '';
    }
  }

  createItems(): void {
    this.selectedItems = initialSelection(this.allItems, this.initialSelected);
    const template = this.q('.kvelement-item.kvtemplate');
    for (const option of this.allItems ?? []) {
      if (template) template.parentElement?.appendChild(this.createItem(option, template));
    }
  }

  createItem(option: VisitOption, template: HTMLElement): HTMLElement {
    const el = template.cloneNode(true) as HTMLElement;
    el.classList.remove('kvtemplate');
    el.style.display = '';
    el.setAttribute('data-value', String(option.value));
    const title = el.querySelector('.kvdata-title');
    if (title) title.textContent = option.text;
    el.classList.toggle('bg-selected', isChosen(this.selectedItems, option));
    // The result of the toggle sets the class, so the highlight follows the array instead of
    // flipping on its own.
    this.onTap(el, () => el.classList.toggle('bg-selected', toggleSelection(this.selectedItems, option)));
    return el;
  }
}
