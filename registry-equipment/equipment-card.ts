import { q } from '../app/ui/dom-query';
import { kindIcon, kindLabel, type ZuzuzoEquipmentBean } from './zuzuzo-equipment';

/* The equipment's kind on the card of the document pages. */

/** The equipment's card on both document pages. */
export function fillEquipmentCard(card: HTMLElement | null, bean: ZuzuzoEquipmentBean, tr: (key: string) => string): void {
  if (!card) return;
  const label = kindLabel(bean.equipment_type);
  const kind = q(card, '.kvdata-kind');
  if (kind) kind.textContent = label ? tr(label) : '';
  const icon = q(card, '.kvelement-kind_icon');
  if (icon) icon.className = `icon kvelement-kind_icon ${kindIcon(bean.equipment_type) ?? ''}`;
}

