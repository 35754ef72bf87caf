import { appendNoItems, appendRow } from '../app/ui/list-dom';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { showTrapSummary } from './trap-summary';
import type { TrapBean } from './trap-values';
import { trapsHost, type TrapsHost } from './traps-host';

/*
 * The trap picker ("/trapsel"): the traps found under a tap on the trap
 * map, in the order received; a tap on one hands it to the map and goes
 * back. Without traps it shows "trap.no_trap_found".
 */

export const TRAP_SEL_ROUTE = '/trapsel';

export class TrapSel extends ScreenPage {
  constructor(
    router: UiRouter,
    readonly trapBeans: readonly TrapBean[],
    private readonly callbackOnSelection: (trap: TrapBean) => void,
    private readonly host: TrapsHost = trapsHost(),
  ) {
    super(host.app, router);
    PageUtils.navigate(router, TRAP_SEL_ROUTE, 'trapSel', (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const list = this.q('.kvelement-trap_list');
    if (!list) return;
    if (this.trapBeans.length === 0) {
      appendNoItems(list, this.root);
      return;
    }
    for (const trap of this.trapBeans) this.createItem(trap, list);
  }

  createItem(trap: TrapBean, list: HTMLElement): HTMLElement {
    const item = appendRow(list, {}, '.kvelement-item', this.root);
    item.dataset.pkTrap = String(trap.pk_trap);
    showTrapSummary(item, trap, {
      online: this.host.app.currentLogin()?.isLogged() === true,
      now: Date.now(),
      formatDateTime: (ms) => this.host.app.formatDateTime(ms),
      tr: (k, v) => this.tr(k, v),
    });
    this.onTap(item, () => {
      this.callbackOnSelection(trap);
      this.router().back();
    });
    return item;
  }
}
