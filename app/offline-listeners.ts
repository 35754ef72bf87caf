/*
 * Who is told when the login falls back to offline work: the modules
 * register here through their context, and the application object tells
 * them. A module that joins after the fall-back hears it at once, so it
 * reloads its screens as the others did. Kept apart from the module
 * mechanism so that the application object does not import it.
 */

const listeners: (() => void)[] = [];
/** Whether the login has fallen back to offline work in this run. */
let switchedToOffline = false;

function runListener(listener: () => void): void {
  try {
    listener();
  } catch {
    // One screen's failure to reload does not stop the others.
  }
}

/** Tells every module that the login fell back to offline work. */
export function notifySwitchToOffline(): void {
  switchedToOffline = true;
  for (const listener of listeners) runListener(listener);
}

/** Listens to the fall-back to offline work (at once when it has happened already). */
export function onSwitchToOffline(listener: () => void): void {
  listeners.push(listener);
  if (switchedToOffline) runListener(listener);
}

export function resetOfflineListenersForTests(): void {
  listeners.length = 0;
  switchedToOffline = false;
}
