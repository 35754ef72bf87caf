import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, restCall, segment, sentField, withQuery, type DeclaredList, type EditorLedgerServices, type RestServices } from '../data/kit';
import type { PlainRecord } from './plot-beans';

/*
 * The create of a plot's block, sent at most once, and the read that tells
 * whether a create whose answer was lost was stored: the plot's blocks, and
 * among them those of the name, area and father block sent. The kit notes
 * every block the read lists before the create goes (an answer naming one
 * of them is not the new block); only a like block outside the note is the
 * one stored, and the list shows nothing only the phone sent, so a like one
 * outside it is asked about. A later save that
 * changes the name or the area of an earlier lost create found stored goes
 * as the block's update (which carries those two); one that changes the
 * father block is not sent, and the form keeps it.
 */

export interface BlockCreate {
  /** The plot's blocks (".../plots/plots/{plot}/blocks"). */
  blocksUrl: string;
  body: Readonly<Record<string, unknown>>;
}

/** Blocks asked for in one page of the read. */
const BLOCKS_PAGE = 100;

/**
 * The plot's blocks, paged by offset and count (a request without them
 * answers its first page alone), so a plot of more blocks than a page is
 * read to its end; the kit's pages overlap, so a read during which a block
 * listed before another was deleted says it shifted, and a look finding
 * nothing in it cannot say "not stored". An answer that is not a list fails
 * the read (it cannot say a block is absent).
 */
export function plotBlocks(services: () => RestServices): DeclaredList<BlockCreate> {
  return {
    by: 'offset',
    count: BLOCKS_PAGE,
    page: (sent, offset, count) => restCall<unknown>(services(), withQuery(sent.blocksUrl, [['offset', offset], ['count', count]])),
    unreadable: "the plot's blocks could not be read",
  };
}

/** Whether a listed block is the one a create with this body makes: its name, area and father block. */
export function likeBlock(b: PlainRecord, body: BlockCreate['body']): boolean {
  return String(b.block_code) === String(body.block_code) && Number(b.declared_area) === Number(body.declared_area) && String(b.father_block_id ?? '') === String(body.father_block_id ?? '');
}


export function blockCreate(services: () => RestServices & EditorLedgerServices, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<BlockCreate, PlainRecord, string[]> {
  return new OnlineCreate<BlockCreate, PlainRecord, string[]>({
    post: ({ blocksUrl, body }) => restCall<PlainRecord>(services(), blocksUrl, { method: 'POST', json: body }),
    // The answer is the new block: without its id the create is unsettled.
    answerId: { of: (answer) => (isRecord(answer) ? answer.block_id : undefined), type: 'number' },
    listRead: {
      list: plotBlocks(services),
      id: (b) => String(b.block_id),
      like: (b, sent) => likeBlock(b, sent.body),
      laterLook: { by: 'nothing' },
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
