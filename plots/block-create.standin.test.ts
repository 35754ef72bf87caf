import { describe, expect, it } from 'vitest';
import { restCall } from '../data/kit';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { blockCreate, likeBlocks, type BlockCreate } from './block-read-back';
import { blockBody } from './block-edit-rules';
import { standinForCreates } from './create-standin.test-double';

/*
 * A plot's new block, through the guard the block form builds
 * (`blockCreate`): after a lost answer the plot's blocks are read back and
 * only a block of the name sent that was not there before the create went
 * is taken; a changed area after "may have been stored" goes as the stored
 * block's update.
 */

const env = standinForCreates();

const PATH = '/agri/plots/plots/5001/blocks';

describe('the online create table of a new block', () => {
  it('under every fault, with a like block there and a changed area after "may have been stored": nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let services: Awaited<ReturnType<typeof env.world>>['services'] | null = null;
    const rows = await runOnlineCreateTable<BlockCreate>({
      name: 'block',
      standin: env.standin,
      path: PATH,
      reads: true,
      open: async () => {
        services = (await env.world()).services;
        return blockCreate(() => services!, (key) => key);
      },
      body: () => ({ blocksUrl: `${env.standin.url}${PATH}`, body: blockBody(`B-${Math.random().toString(36).slice(2, 7)}`, 0.05, true, undefined) }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, declared_area: 0.07 } }),
      count: async (sent) => (await likeBlocks(services!, sent)).filter((b) => Number(b.declared_area) === Number(sent.body.declared_area)).length,
      storeLike: async (sent) => void (await restCall(services!, sent.blocksUrl, { method: 'POST', json: sent.body })),
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
