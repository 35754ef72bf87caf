import { editorLedger, isRecord, likeOutsideNote, OnlineCreate, onlineCreateTexts, restCall, segment, sentField, type EditorLedgerServices, type RestServices } from '../data/kit';
import type { PlainRecord } from './plot-beans';

/*
 * The create of a plot's block, sent at most once, and the read that tells
 * whether a create whose answer was lost was stored: the plot's blocks, and
 * among them those of the name sent. Their ids are noted before the create
 * goes; only a block outside the note is the one stored (a look takes it
 * only with the area and father block sent, and never one the list cannot
 * tell from a colleague's). A later save that
 * changes the name or the area of an earlier lost create found stored goes
 * as the block's update (which carries those two); one that changes the
 * father block is not sent, and the form keeps it.
 */

export interface BlockCreate {
  /** The plot's blocks (".../plots/plots/{plot}/blocks"). */
  blocksUrl: string;
  body: Readonly<Record<string, unknown>>;
}

/** The plot's blocks of the name a create sends with this body. */
export async function likeBlocks(services: RestServices, { blocksUrl, body }: BlockCreate): Promise<PlainRecord[]> {
  const answer = await restCall<unknown>(services, blocksUrl);
  const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : Array.isArray(answer) ? answer : [];
  return records.filter((r): r is PlainRecord => isRecord(r) && String(r.block_code) === String(body.block_code));
}

export function blockCreate(services: () => RestServices & EditorLedgerServices, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<BlockCreate, PlainRecord, string[]> {
  const id = (b: PlainRecord) => String(b.block_id);
  return new OnlineCreate<BlockCreate, PlainRecord, string[]>({
    post: ({ blocksUrl, body }) => restCall<PlainRecord>(services(), blocksUrl, { method: 'POST', json: body }),
    // The answer is the new block: without its id the create is unsettled.
    answerId: { of: (answer) => (isRecord(answer) ? answer.block_id : undefined), type: 'number' },
    readBack: {
      note: async (sent) => (await likeBlocks(services(), sent)).map(id),
      find: async (sent, note, look) => {
        const like = await likeBlocks(services(), sent);
        const { body } = sent;
        const kept = like.filter((b) => Number(b.declared_area) === Number(body.declared_area) && String(b.father_block_id ?? '') === String(body.father_block_id ?? ''));
        return likeOutsideNote(kept, note && ((b) => note.includes(id(b))), look, { by: 'nothing' });
      },
    },
    update: (record, { blocksUrl, body }) =>
      String(record.father_block_id ?? '') === String(body.father_block_id ?? '')
        ? restCall<PlainRecord>(services(), `${blocksUrl}/${segment(record.block_id)}`, { method: 'PUT', json: { block_code: body.block_code, declared_area: body.declared_area } }).then((answer) => ({ ...record, ...(isRecord(answer) ? answer : {}) }))
        : null,
    describe: (b) => String(b.block_code ?? ''),
    describeSent: ({ body }) => sentField(body, 'block_code'),
    ...onlineCreateTexts(tr, 'online_save_where_blocks'),
  }, editorLedger(services(), 'blocks'));
}
