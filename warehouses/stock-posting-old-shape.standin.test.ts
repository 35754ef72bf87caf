import { describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { onlineSave, type OnlineSaveServices } from '../app/ui/online-save';
import { editorLedger, type EditorLedgerServices } from '../data/kit';
import { warehousesSeed } from '../dev-server/seeds/warehouses';
import { newStockBody } from './warehouses-rules';
import { useWarehousesStandin, CABINET } from './warehouses-world.test-double';

/*
 * A stock posting an earlier version of the app kept on the phone in
 * another shape than the request's body with its name (the bare posting,
 * the form's fields, a posting without its name, nothing readable): the next save at the
 * warehouse asks about it, offers no "send it", and never posts it; the
 * new posting goes as its own, once.
 */

const file = useWarehousesStandin();

const CABINET_PATH = '/agri/warehouse/subjects/1001/warehouses/8107/';
const posting = (lot: string, quantity: string) =>
  newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity, unit_price: '', lot_number: lot });

/** What the stand-in holds at the cabinet of the lot numbered `lot`, and the postings it received there. */
const held = (lot: string) => (warehousesSeed.of(file.standin().world).stockedItems[8107] ?? []).filter((e) => e.stocked_lot_number === lot).reduce((sum, e) => sum + Number(e.quantity), 0);
const postsReceived = () => warehousesSeed.of(file.standin().world).received.filter((r) => r.method === 'POST' && r.path === CABINET_PATH).length;

/** The screen kit's dialogs, the user pressing "send it" where it is offered, else "later"; `shown` records each question and its buttons. */
function sendWhereOffered() {
  const shown: string[] = [];
  const port: OnlineSaveServices = {
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (text) => void shown.push(`told ${plainTextOf(text)}`),
    alertError: (failure) => void shown.push(`error ${JSON.stringify(failure)}`),
    confirm: (_text, _title, _onOk, onCancel) => onCancel?.(),
    choose: (_title, text, buttons) => {
      shown.push(`${plainTextOf(text).split(' ')[0]!} [${buttons.map((b) => b.text).join('|')}]`);
      (buttons.find((b) => b.text === 'online_save_earlier_send') ?? buttons.find((b) => b.text === 'upload_untellable_later'))?.onClick?.();
    },
  };
  return { port, shown };
}

describe('a stock posting an earlier version kept in another shape', () => {
  it.each([
    { kept: 'the bare posting, as the form built it', body: posting('Lotto vecchio', '7') },
    { kept: "the form's fields with the entry's name", body: { name: 'Lotto vecchio', item_id: '9601', quantity: '7', lot_number: 'Lotto vecchio' } },
    { kept: 'the posting without its name', body: { posting: posting('Lotto vecchio', '7') } },
    { kept: 'nothing readable (null)', body: null },
  ])('$kept, its answer lost: the next posting at the warehouse asks without "send it", never posts it, and goes once', async ({ body }) => {
    const services = file.world().services() as unknown as EditorLedgerServices;
    const ledger = editorLedger<unknown, unknown>(services, `stock-postings:${String(CABINET.warehouse_id)}`);
    ledger.add('kept-by-an-earlier-version', body, null);
    ledger.markUnsettled('kept-by-an-earlier-version');
    const before = { old: held('Lotto vecchio'), new: held('Lotto nuovo'), posts: postsReceived() };

    const user = sendWhereOffered();
    const saved = await onlineSave(user.port, file.world().store().stockPostingCreate(CABINET), { posting: posting('Lotto nuovo', '3'), name: 'Lotto nuovo' });
    const after = { old: held('Lotto vecchio'), new: held('Lotto nuovo'), posts: postsReceived() };
    console.info(`kept ${JSON.stringify(body)}: stand-in before ${JSON.stringify(before)} after ${JSON.stringify(after)}`);

    expect(saved).not.toBeNull();
    expect(user.shown).toHaveLength(1);
    expect(user.shown[0]).not.toContain('online_save_earlier_send');
    expect(after).toEqual({ old: 0, new: 3, posts: before.posts + 1 });
  });
});
