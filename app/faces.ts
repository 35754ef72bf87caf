/*
 * Features meet through faces. A feature's `index.ts` declares what it hands
 * to the others by adding its entry to `FeatureFaces`:
 *
 *   declare module '../app/faces' {
 *     interface FeatureFaces { plots: PlotsFace }
 *   }
 *
 * its `module.ts` offers the face (`ctx.offer('plots', () => ...)`), and a
 * feature that needs it asks by name (`face('plots')`, or `ctx.face` in a
 * module). The face is made at its first use, once, so a module's
 * registration costs nothing until somebody needs what it offers, and a
 * feature never imports another feature's files to reach its objects.
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeatureFaces {}

export type FeatureName = keyof FeatureFaces;

const makers = new Map<string, () => unknown>();
const made = new Map<string, unknown>();

/** Offers a feature's face; the maker runs at the face's first use. A second offer of a name replaces the first (a test's own face). */
export function offerFace<K extends FeatureName>(name: K, make: () => FeatureFaces[K]): void {
  makers.set(name, make);
  made.delete(name);
}

/** A feature's face; throws when the feature has not joined the app (a module missing is a fault, not a state to draw). */
export function face<K extends FeatureName>(name: K): FeatureFaces[K] {
  if (made.has(name)) return made.get(name) as FeatureFaces[K];
  const make = makers.get(name);
  if (!make) throw new Error(`the "${name}" feature has not joined the app`);
  const value = make() as FeatureFaces[K];
  made.set(name, value);
  return value;
}

/** Whether a feature has offered its face (the features join after the login form). */
export function hasFace(name: FeatureName): boolean {
  return makers.has(name);
}

/** Test seam: forget every face. */
export function resetFacesForTests(): void {
  makers.clear();
  made.clear();
}
