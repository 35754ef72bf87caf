// First synchronisation of the benchmark's farm (not a test), in Node over
// the database port: the second-generation plot download of farm 1001 with
// BENCH_PLOTS (5,000) plots and their blocks, then the block check-list
// download (its pages, the definitions and each block's documents), from
// the stand-in on this machine in a process of its own
// (BENCH_FIRST_SYNC_STANDIN_PORT, 8203). Each mode runs on a fresh database:
// - earlier: every page staged on its own and one request at a time (the
//   download as it was before pages shared transactions and block documents
//   were asked for several at once);
// - now: the stores' defaults.
// Every request of the stand-in is held BENCH_LATENCY_MS (5) before its
// answer (a fault with `delayMs`), as a phone's round trip to a server is
// not free; with no latency at all the figures show the stand-in's own
// work per request, which several requests at once cannot shorten.
// `npx vitest run --config scripts/bench/first-sync.vitest.config.mjs`.
import { it } from 'vitest';
import { ChecksWorld } from '../../checks/checks.test-double';
import { PLOTS_CAMPAIGN } from '../../plots/plots.test-double';
import { startStandinProcess, stopGroup } from './processes.mjs';

const plots = Number(process.env.BENCH_PLOTS || 5000);
const standinPort = Number(process.env.BENCH_FIRST_SYNC_STANDIN_PORT || 8203);
const latencyMs = Number(process.env.BENCH_LATENCY_MS ?? 5);

/** Holds every answer of the stand-in's services `ms` long (none when 0). */
async function setLatency(url: string, ms: number): Promise<void> {
  await fetch(`${url}/__standin/faults`, { method: 'DELETE' });
  if (ms <= 0) return;
  for (const path of ['/services/*', '/agri/*']) {
    const answer = await fetch(`${url}/__standin/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, delayMs: ms }) });
    if (!answer.ok) throw new Error(`The stand-in refused the latency: ${await answer.text()}`);
  }
}

interface Run {
  plotsMs: number;
  blocksMs: number;
  rows: { plots: number; blocks: number; blockChecks: number; instances: number };
}

async function firstSync(url: string, mode: { pagesPerTransaction?: number; requestsInFlight?: number }): Promise<Run> {
  const world = await ChecksWorld.create({ base: url });
  const started = performance.now();
  await world.plots.store({ requestTimeoutMs: 0, pagesPerTransaction: mode.pagesPerTransaction }).downloadDataV2();
  const plotsDone = performance.now();
  await world.sync({ requestTimeoutMs: 0, pagesPerTransaction: mode.pagesPerTransaction, requestsInFlight: mode.requestsInFlight }).downloadBlocksChecks();
  const blocksDone = performance.now();
  const count = async (sql: string) => Number((await world.query(sql))[0]!.n);
  return {
    plotsMs: plotsDone - started,
    blocksMs: blocksDone - plotsDone,
    rows: {
      plots: await count('SELECT COUNT(*) AS n FROM PLOTS_V2 WHERE campaign > 0'),
      blocks: await count('SELECT COUNT(*) AS n FROM PLOT_BLOCKS WHERE campaign > 0'),
      blockChecks: await count('SELECT COUNT(*) AS n FROM PLOT_BLOCK_CHECK WHERE campaign > 0'),
      instances: await count("SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE check_type = 'BLOCKS_CHECKS'"),
    },
  };
}

async function main(): Promise<void> {
  // The stores here download the test double's campaign: the stand-in holds its seeded current campaign in that year.
  const standin = await startStandinProcess(standinPort, { STANDIN_PLOTS: String(Math.max(0, plots - 2)), STANDIN_SEEDS_YEAR: String(PLOTS_CAMPAIGN) });
  try {
    // A first run warms the stand-in and the code paths.
    await firstSync(standin.url, {});
    await setLatency(standin.url, latencyMs);
    const earlier = await firstSync(standin.url, { pagesPerTransaction: 1, requestsInFlight: 1 });
    const now = await firstSync(standin.url, {});
    const total = (run: Run) => run.plotsMs + run.blocksMs;
    const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    const ratio = total(now) / total(earlier);
    const r = now.rows;
    console.log(`\nFirst synchronisation of a ${plots.toLocaleString('en')}-plot farm (Node, database port, stand-in on this machine answering after ${latencyMs} ms): ${r.plots} plots, ${r.blocks} blocks, ${r.blockChecks} block check-lists, ${r.instances} block documents`);
    console.log(`  earlier (a page a transaction, one request at a time): ${s(total(earlier))} (plots ${s(earlier.plotsMs)}, block check-lists ${s(earlier.blocksMs)})`);
    console.log(`  now (pages share transactions, block documents several at once): ${s(total(now))} (plots ${s(now.plotsMs)}, block check-lists ${s(now.blocksMs)})`);
    console.log(`  now / earlier: ${ratio.toFixed(2)}   goal at most a third (0.33): ${ratio <= 1 / 3 ? 'met' : 'NOT met'}`);
    if (JSON.stringify(earlier.rows) !== JSON.stringify(now.rows)) console.log(`  ROWS DIFFER: earlier ${JSON.stringify(earlier.rows)}`);
  } finally {
    await setLatency(standin.url, 0).catch(() => undefined);
    stopGroup(standin.child);
    await ChecksWorld.dispose();
  }
}

it('first synchronisation benchmark', main, 1_800_000);
