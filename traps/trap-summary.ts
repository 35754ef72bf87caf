import { q, setShown, setText } from '../app/ui/dom-query';
import { TrapSort, type TrapBean } from './trap-values';
import { trapRowModel } from './traps-tab-rules';

/*
 * A trap drawn into a summary block (the trap map's header, a row of the
 * trap picker): description, type, pheromone, group, last survey with its
 * capture colour, the inactive badge, the validity and journal icons and
 * the readings of an automatic trap. Every field is refilled, so a trap
 * without a value never keeps the previous trap's.
 */

type Tr = (key: string, values?: Record<string, unknown>) => string;

export interface SummaryContext {
  online: boolean;
  now: number;
  formatDateTime(ms: number): string;
  tr: Tr;
}

export function showTrapSummary(root: HTMLElement, trap: TrapBean, ctx: SummaryContext): void {
  const model = trapRowModel(trap, { sort: TrapSort.ORDER_DESCRIPTION, hasFix: false, ...ctx });
  setText(root, '.kvdata-description', model.description);
  setText(root, '.kvdata-type', model.type);
  setText(root, '.kvdata-pheromone', model.pheromone);
  setText(root, '.kvdata-group', model.group ?? '');
  setShown(q(root, '.kvelement-group'), model.group !== null);
  setShown(q(root, '.kvelement-inactive'), model.inactive);
  setShown(q(root, '.kvelement-valid'), model.valid);
  setShown(q(root, '.kvelement-invalid'), !model.valid);
  setShown(q(root, '.kvelement-inserted'), model.inserted);
  setShown(q(root, '.kvelement-deleted'), model.deleted);
  setShown(q(root, '.kvelement-to-be-sync'), model.toBeSync);
  const last = q(root, '.kvdata-last_survey');
  if (last) {
    last.textContent = model.lastSurvey ?? '';
    last.style.backgroundColor = model.captureColor ?? '';
    last.classList.toggle('trapColorPadding', model.captureColor !== null);
  }
  setShown(q(root, '.kvelement-last_survey'), model.lastSurvey !== null);
  for (const el of root.querySelectorAll<HTMLElement>('[class*="kvdata-battery-"], [class*="kvdata-signal-"]')) setShown(el, false);
  const readings = model.readings;
  setShown(q(root, '.kvelement-battery'), readings !== null && readings !== 'offline');
  setShown(q(root, '.kvelement-signal'), readings !== null && readings !== 'offline');
  setShown(q(root, '.kvdata-signal-battery-offline'), readings === 'offline');
  if (readings === null || readings === 'offline') return;
  for (const kind of ['battery', 'signal'] as const) {
    const el = q(root, `.kvdata-${kind}-${readings[kind].icon}`);
    setShown(el, true);
    if (el) el.title = readings[kind].title;
  }
}
