/*
 * Who is told when the login falls back to offline work: the modules
 * register here through their context, and the application object tells
 * them. Kept apart from the module mechanism so that the application object
 * does not import it.
 */

const listeners: (() => void)[] = [];

/** Tells every module that the login fell back to offline work. */
export function notifySwitchToOffline(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      // One screen's failure to reload does not stop the others.
    }
  }
}

/** Listens to the fall-back to offline work. */
export function onSwitchToOffline(listener: () => void): void {
  listeners.push(listener);
}

export function resetOfflineListenersForTests(): void {
  listeners.length = 0;
}
