/*
 * The stand-in world's clock. The browser tests run the world on a day of
 * their own, whatever the machine's date: they start the stand-in with
 * STANDIN_CLOCK_OFFSET_MS, the milliseconds from the machine's clock to the
 * world's, and install the same shift in every page. Without it the world
 * runs on the machine's clock. Every "now" of the seeds and routes is read
 * here, so the seeded days, the stored instants and the server times agree
 * with the pages' clock.
 */

function offsetFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const offset = Number(value);
  if (!Number.isFinite(offset)) throw new Error(`STANDIN_CLOCK_OFFSET_MS must be a number of milliseconds, not "${value}".`);
  return Math.trunc(offset);
}

const offset = offsetFromEnv(process.env.STANDIN_CLOCK_OFFSET_MS);

/** The world's current instant in milliseconds. */
export function worldNow(): number {
  return Date.now() + offset;
}
