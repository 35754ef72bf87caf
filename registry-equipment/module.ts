import { defineModule } from '../app/modules';
import { ZuzuzoEquipment } from './zuzuzo-equipment';
import { equipmentByIdUrl } from './registry-equipment-urls';
import { registryEquipmentUi } from './registry-equipment-wiring';
import './index';

/*
 * The registry-equipment subsystem joins the app: its tab (online only:
 * nothing of it is stored on the phone, nothing joins the synchronisation),
 * the host its pages reach the application through, and the converter that
 * other features read one equipment with.
 */

export default defineModule({
  name: 'registry-equipment',
  register(ctx) {
    ctx.offer('registry-equipment', () => ({ toZuzuzoEquipmentBean: ZuzuzoEquipment.toZuzuzoEquipmentBean, equipmentByIdUrl }));
    ctx.offer('registry-equipment:host', () => registryEquipmentUi(ctx.app, ctx.services));
    ctx.tabClass('ViewZuzuzoEquipmentsList', () =>
      import('./view-zuzuzo-equipments-list').then((m) => (page) => void new m.ViewZuzuzoEquipmentsList(page)),
    );
  },
});
