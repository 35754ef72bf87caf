import type { EventSource } from './events';

export interface LifecycleEvents {
  /** The hardware back key was pressed. */
  backbutton: void;
  /** The app went to the background. */
  pause: void;
  /** The app came back to the foreground. */
  resume: void;
}

/** The host's app-level events: back key, pause and resume. */
export type AppLifecycleService = EventSource<LifecycleEvents>;
