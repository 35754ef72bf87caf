// What the browser benches read off a page: times and sizes as printed, the
// median of runs, and the page's heap after a forced collection.

export const ms = (value) => `${value.toFixed(1)} ms`;
export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The page's heap after a collection: the script's and the document's (the DOM's objects live in the embedder's heap). */
export async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
}

/**
 * Runs each side `repeats` times, alternating, the side that goes first
 * changing from one round to the next (A B, B A, A B, ...), so neither side
 * always runs on a warmer page or a quieter machine; answers each side's
 * runs in their order.
 */
export async function alternatedRuns(repeats, sides) {
  const names = Object.keys(sides);
  const out = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < repeats; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) out[name].push(await sides[name]());
  }
  return out;
}
