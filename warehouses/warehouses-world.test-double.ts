import type { ChoiceButton } from '../app/base/dialogs';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { plainTextOf } from '../app/base/dialog-text';
import { SaveDoor } from '../app/ui/online-save';
import { memoryStorage } from '../app/base/services';
import { getActivityString } from '../activities';
import { StoreTestWorld } from '../data/kit/store-test-world.test-double';
import { warehousesSeed } from '../dev-server/seeds/warehouses';
import { startStandin, type Standin } from '../dev-server/server';
import { newStockBody, type StockedItemRecord, type WarehouseRecord } from './warehouses-rules';
import { WarehousesStore } from './warehouses-store';

/** The warehouses' store over a fresh database against the stand-in, as the stock move's tables and generated runs drive it. */
export class WarehousesWorld extends StoreTestWorld<Standin> {
  /** The phone's storage, where the ledger of sends lives (kept over a reload of the web view). */
  readonly storage = memoryStorage();

  static async create(standin: Standin): Promise<WarehousesWorld> {
    return new WarehousesWorld(await StoreTestWorld.openDatabase(), standin, (base) => ({ service_telvaragri: `${base}/agri/` }));
  }

  services() {
    return {
      ajax: <T>(request: AjaxRequest<T>, sso2?: boolean) => this.ajax(request, sso2),
      currentLogin: () => this.login,
      getEnvironment: () => this.environment,
      getSubjectId: () => this.scope.subjectId,
      scope: () => this.currentScope(),
      storage: this.storage,
      // The texts carry their values, so that a question shows which record it names.
      translate: (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key),
    };
  }

  store(): WarehousesStore {
    const services = this.services();
    return new WarehousesStore(this.kit(services as never), services as never, getActivityString);
  }
}

/** The farm's warehouses on the stand-in, and its veterinary cabinet (a warehouse type without a path word). */
export const WAREHOUSES_PATH = '/agri/warehouse/subjects/1001/warehouses';
export const CABINET: WarehouseRecord = { warehouse_id: 8107, warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', warehouse_description: 'Armadio veterinario' } as WarehouseRecord;

/** What the stand-in's stock holds of a lot at a warehouse. */
export const quantityAt = (standin: Standin, warehouse: number, lotId: unknown): number =>
  (warehousesSeed.of(standin.world).stockedItems[warehouse] ?? []).filter((e) => String(e.stocked_lot_id) === String(lotId)).reduce((sum, e) => sum + Number(e.quantity), 0);

/**
 * The record a question's text names (the world's texts carry their values after their key): a stock move's posting
 * as what it is, "unload <entry> at <source>", "load <entry> at <destination>" or "load back <entry> at <source>";
 * any other posting by its name; '' where it names none.
 */
export function postingNamed(text: string): string {
  const at = text.indexOf(' {');
  const what = at < 0 ? '' : String((JSON.parse(text.slice(at + 1)) as { what?: unknown }).what ?? '');
  const move = /^stock_move_(unload|load|load_back)_named (\{.*\})$/.exec(what);
  if (!move) return what;
  const { entry, warehouse } = JSON.parse(move[2]!) as { entry: string; warehouse: string };
  return `${move[1]!.replace('_', ' ')} ${entry} at ${warehouse}`;
}

/**
 * Lot A, 20 units of one item posted to the cabinet, and a second cabinet to move it to: the store, the lot as the
 * stock lists it, the destination's id and the lot's quantities on the stand-in as [source, destination].
 */
export async function lotAndSecondCabinet(world: WarehousesWorld, standin: Standin) {
  const store = world.store();
  const added = (await store.postStock(
    CABINET,
    newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '20', unit_price: '', lot_number: 'Lotto A' }),
  )) as StockedItemRecord;
  const lotA = { ...added, item_name: 'Lotto A', item_code: '' } as StockedItemRecord;
  const second = await store.createWarehouse({ warehouse_description: 'Armadio stalla', warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', apply_logic: 0 });
  const destination = Number(second.warehouse_id);
  const lot = () => [quantityAt(standin, 8107, lotA.stocked_lot_id), quantityAt(standin, destination, lotA.stocked_lot_id)];
  return { store, lotA, second, destination, lot };
}

/** The screen's door over quiet dialogs: each question about an earlier posting goes to `question` with the posting it names and its buttons. */
export function namingDoor(question: (named: string, buttons: readonly ChoiceButton[]) => void): SaveDoor {
  return new SaveDoor({
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (_text, followUp) => followUp?.(),
    confirm: (_text, _title, _onOk, onCancel) => onCancel?.(),
    choose: (_title, text, buttons) => question(postingNamed(plainTextOf(text)), buttons),
  });
}

/** The screen's door over dialogs that press `button` at every question about an earlier posting, and record what each named. */
export function pressingDoor(button: string): { door: SaveDoor; asked: string[] } {
  const asked: string[] = [];
  const door = namingDoor((named, buttons) => {
    asked.push(named);
    buttons.find((b) => b.text === button)?.onClick?.();
  });
  return { door, asked };
}

/** One stand-in for the test file, reset before each test with a fresh phone world over it. */
export function useWarehousesStandin(): { standin(): Standin; world(): WarehousesWorld } {
  let standin: Standin | undefined;
  let world: WarehousesWorld | undefined;
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
  });
  afterAll(async () => {
    await WarehousesWorld.dispose();
    await standin?.close();
  });
  beforeEach(async () => {
    standin!.reset();
    world = await WarehousesWorld.create(standin!);
  });
  return { standin: () => standin!, world: () => world! };
}
