import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, restCall, sentField, type DeclaredList, type EditorLedgerServices, type RestServices } from '../data/kit';
import { equipmentsListUrl, kindRecordUrl, type RegistryBase } from './registry-equipment-urls';
import type { KindCode } from './zuzuzo-equipment';

/*
 * The create of a new registry machine, sent at most once, and the read
 * that tells whether one whose answer was lost was stored: the farm's
 * equipment of the kind, every page, and among them the records of the
 * same description, license plate and serial number as the create's body.
 * The form allows an empty plate and serial, so a like machine may well be
 * there already: the kit notes the id of every machine of the kind before
 * the create goes (an answer naming one of them is not the new machine),
 * and only a like machine outside the note is the one stored; the list
 * shows nothing only the phone sent, so one outside it is asked about.
 */

const PAGE = 100;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Whether a summary record of the list is the machine a create of this kind sent with this body. */
export function isSentMachine(record: unknown, kind: KindCode, body: Readonly<Record<string, unknown>>): record is Record<string, unknown> {
  if (!isRecord(record) || record.equipment_type !== kind) return false;
  return (['description', 'license_plate', 'serial_number'] as const).every((key) => text(record[key]) === text(body[key]));
}

/**
 * The farm's machines of the kind sent, paged by offset. The kit's pages
 * overlap, so a read during which a machine listed before another was
 * deleted says it shifted, and a look finding nothing in it cannot say
 * "not stored"; an answer that is not the list is a failed read, never a
 * kind without machines.
 */
export function kindMachines(services: () => RestServices, base: () => RegistryBase): DeclaredList<MachineCreate> {
  return {
    by: 'offset',
    count: PAGE,
    page: (sent, offset, count) => restCall<unknown>(services(), equipmentsListUrl(base(), offset, count, '', sent.kind)),
    unreadable: "the farm's machines could not be read",
  };
}

/** A new machine: the kind's path word and code, and the body posted. */
export interface MachineCreate {
  word: string;
  kind: KindCode;
  body: Record<string, string>;
}

/**
 * The new machine's create, sent at most once (`services` and `base` asked at each send; the ledger of its sends over the services of the first call).
 * A later save that changes what an earlier lost create stored goes as the
 * stored machine's update (the kind's PUT).
 */
export function machineCreate(
  services: () => RestServices & EditorLedgerServices,
  base: () => RegistryBase,
  tr: (key: string, values?: Record<string, unknown>) => string,
): OnlineCreate<MachineCreate, unknown, string[]> {
  return new OnlineCreate<MachineCreate, unknown, string[]>({
    post: (sent) => restCall(services(), kindRecordUrl(base(), sent.word, undefined), { method: 'POST', json: sent.body }),
    // The answer is the new machine's id: without it (or with one noted before) the create is unsettled.
    answerId: { of: (r) => (isRecord(r) ? r.equipment_id : undefined), type: 'number' },
    listRead: {
      list: kindMachines(services, base),
      id: (r: Record<string, unknown>) => String(r.equipment_id),
      like: (r, sent) => isSentMachine(r, sent.kind, sent.body),
      laterLook: { by: 'nothing' },
    },
    update: (record, sent) =>
      isRecord(record) && record.equipment_type === sent.kind
        ? restCall(services(), kindRecordUrl(base(), sent.word, record.equipment_id), { method: 'PUT', json: sent.body })
        : null,
    describe: (record) => (isRecord(record) ? [text(record.description), text(record.license_plate), text(record.serial_number)].filter((t) => t !== '').join(' · ') : ''),
    describeSent: ({ body }) => sentField(body, 'description'),
    ...onlineCreateTexts(tr, 'online_save_where_registry_equipment'),
    // The ledger of the farm chosen at each use: a create built at the editor's opening follows a farm changed before the save.
  }, () => editorLedger(services(), 'registry-machines'));
}
