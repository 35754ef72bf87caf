import type { ConsentBoxChange, ConsentBoxes, ConsentSheetUi } from './privacy-consents';
import { bindTap } from '../app/ui/screen-page';

/* The privacy consent sheet over its markup, as the login page and the profile hold it. */

/** The framework sheet that shows the element. */
export interface SheetController {
  open(): void;
  close(): void;
}

const BOX_HOOKS: Record<keyof ConsentBoxes, string> = {
  privacy: 'kvdata-privacy_statement',
  all: 'kvdata-comm_mark_stat_statement_corvane',
  commercial: 'kvdata-commercial_statement',
  marketing: 'kvdata-marketing_statement',
  statistics: 'kvdata-statistics_statement',
};

/**
 * The consent sheet over its markup (the hooks of the login page's and the
 * profile's sheet). `groupId` is the id of the purposes group
 * ("main-check-login" or "main-check-profile"), within which the purpose
 * boxes are looked up.
 */
export class DomConsentSheet implements ConsentSheetUi {
  private continueHandler: (() => void) | null = null;
  private changeHandler: ((changed: ConsentBoxChange) => void) | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly sheet: SheetController,
    private readonly groupId: string,
  ) {
    this.el.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.kvaction-accept_conditions')) {
        event.preventDefault();
        this.continueHandler?.();
      }
    });
    this.el.addEventListener('change', (event) => {
      const target = event.target as Element | null;
      if (!target || !this.inGroup(target)) return;
      if (target.closest(`.${BOX_HOOKS.all}`)) this.changeHandler?.('all');
      else if (target.closest('.kvelement-statement')) this.changeHandler?.('purpose');
    });
  }

  private inGroup(node: Element): boolean {
    const group = this.el.querySelector(`[id="${this.groupId}"]`);
    return group !== null && group.contains(node);
  }

  private box(key: keyof ConsentBoxes): HTMLInputElement | null {
    const scope = key === 'privacy' ? this.el : (this.el.querySelector(`[id="${this.groupId}"]`) ?? this.el);
    const hooked = scope.querySelector(`.${BOX_HOOKS[key]}`);
    if (!hooked) return null;
    if (hooked instanceof HTMLInputElement) return hooked;
    return hooked.querySelector('input');
  }

  open(): void {
    this.sheet.open();
  }
  close(): void {
    this.sheet.close();
  }
  readBoxes(): ConsentBoxes {
    const read = (key: keyof ConsentBoxes) => this.box(key)?.checked === true;
    return { privacy: read('privacy'), all: read('all'), commercial: read('commercial'), marketing: read('marketing'), statistics: read('statistics') };
  }
  setBoxes(boxes: ConsentBoxes): void {
    for (const key of Object.keys(BOX_HOOKS) as (keyof ConsentBoxes)[]) {
      const input = this.box(key);
      if (input) input.checked = boxes[key];
    }
  }
  onContinue(handler: (() => void) | null): void {
    this.continueHandler = handler;
  }
  onBoxChange(handler: ((changed: ConsentBoxChange) => void) | null): void {
    this.changeHandler = handler;
  }
  setPrivacyStatement(markup: string, onLink: () => void): void {
    const target = this.el.querySelector<HTMLElement>('.kvdata-privacy_statement_text');
    if (!target) return;
    // The statement is the app's own translation text, links included.
    target.innerHTML = markup;
    bindTap(target, 'a', () => onLink(), { all: true });
  }
}
