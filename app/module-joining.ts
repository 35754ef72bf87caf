/*
 * Whether the feature modules are still joining. They join after the first
 * screen is up (module-glob.ts); until they have, whatever needs them (the
 * after-login step, a synchronisation run, a tab page's class) waits here.
 * Kept apart from the module mechanism so that the application object can
 * ask without importing it.
 */

let joining: Promise<void> | null = null;
let joinNow: () => void = () => undefined;

/**
 * Marks the feature modules as joining until `joined` settles (whether or
 * not one of them failed). `startNow` starts their loading at once when
 * something needs them before the loader's own time (idempotent).
 */
export function modulesJoining(joined: Promise<unknown>, startNow: () => void = () => undefined): void {
  const settled: Promise<void> = joined.then(
    () => undefined,
    () => undefined,
  );
  joining = settled;
  joinNow = startNow;
  void settled.then(() => {
    if (joining === settled) joining = null;
  });
}

/** Whether feature modules are still joining. */
export function areModulesJoining(): boolean {
  return joining !== null;
}

/** Resolves once every module has joined (at once when none is joining). */
export function whenModulesJoined(): Promise<void> {
  if (!joining) return Promise.resolve();
  joinNow();
  return joining;
}

/** Runs `work` at once when every module has joined, else as soon as they have (asking for them now). */
export function afterModulesJoined(work: () => void): void {
  if (!joining) {
    work();
    return;
  }
  joinNow();
  void joining.then(work);
}

export function resetModuleJoiningForTests(): void {
  joining = null;
  joinNow = () => undefined;
}
