// Storm-damage evidence benchmark (not a test), in Node over the database
// port: `getEntitiesStatus` over a farm of BENCH_STORM_DECLS (5,000) current
// crop declarations, BENCH_STORM_STRUCTURES (2,000) structures and
// BENCH_STORM_PHOTOS (3,000) photos of 50 KB each (half of crops, half of
// structures, every other object photographed), BENCH_STORM_RUNS (30)
// counts after a warm-up; median and worst printed against the 50 ms goal,
// with the plan of each statement (it must read the photos' object index
// alone). Run by `npm run bench` ("storms") or
// `npx vitest run --config scripts/bench/storm-evidence.vitest.config.mjs`.
import { it } from 'vitest';
import { runTransaction, queryRows } from '../../data/sql';
import { CROPS_COUNT_SQL, EQUIPMENTS_COUNT_SQL, STRUCTURES_COUNT_SQL } from '../../surveys/db-data-storm-damages';
import { StormWorld } from '../../surveys/storm.test-double';

const decls = Number(process.env.BENCH_STORM_DECLS || 5_000);
const structures = Number(process.env.BENCH_STORM_STRUCTURES || 2_000);
const photos = Number(process.env.BENCH_STORM_PHOTOS || 3_000);
const runs = Number(process.env.BENCH_STORM_RUNS || 30);
const PHOTO_TEXT = 'A'.repeat(50 * 1024);

it('storm-damage evidence over a large farm', { timeout: 600_000 }, async () => {
  const world = await StormWorld.create();
  const here = ['demo', 'demo', 1001];
  await runTransaction(world.db, (tx) => {
    for (let i = 1; i <= decls; i += 1) {
      const bounded = i % 3 === 0;
      tx.executeSql('INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, dt_from, dt_to) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        ...here, 2026, i, bounded ? world.now - 86_400_000 : null, bounded ? world.now + 86_400_000 : null,
      ]);
    }
    for (let i = 1; i <= structures; i += 1) tx.executeSql('INSERT INTO STRUCTURES (environment, user_id, subject_id, pk_structure, type) VALUES (?, ?, ?, ?, ?)', [...here, i, 'BARN']);
  });
  for (let i = 0; i < photos; i += 100) {
    await runTransaction(world.db, (tx) => {
      for (let k = i; k < Math.min(photos, i + 100); k += 1) {
        const crop = k % 2 === 0;
        tx.executeSql('INSERT INTO GEOPHOTOS (environment, user_id, subject_id, campaign, object_type, pk_geophoto, fk_object_id, file_base64) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          ...here, crop ? 2026 : 0, crop ? 'CROP_GCP' : 'STRUCTURE', k + 1, crop ? k + 1 : k, PHOTO_TEXT,
        ]);
      }
    });
  }
  const store = world.damages();
  await store.getEntitiesStatus();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await store.getEntitiesStatus();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(`\nstorm-damage evidence (getEntitiesStatus): ${decls} declarations, ${structures} structures, ${photos} photos of 50 KB, ${runs} runs`);
  console.log(`  median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal under 50 ms)${worst < 50 ? '' : '  (above the goal)'}`);
  for (const [label, sql, params] of [
    ['crops', CROPS_COUNT_SQL, [...here, 2026, 'CROP_GCP', ...here, 2026, world.now, world.now]],
    ['structures', STRUCTURES_COUNT_SQL, [...here, 0, 'STRUCTURE', ...here]],
    ['equipment', EQUIPMENTS_COUNT_SQL, [...here, 0, 'EQUIPMENT', ...here]],
  ] as const) {
    const plan = await queryRows(world.db, `EXPLAIN QUERY PLAN ${sql}`, [...params]);
    console.log(`  ${label}: ${plan.map((r) => String(r.detail)).join(' | ')}`);
  }
  await StormWorld.dispose();
});
