/** What the device says about its developer options. */
export interface DeveloperOptionsState {
  /** The developer options are switched on (they allow mock locations, among others). */
  developerMode: boolean;
}

/** Reads the state of the device's developer options (Android); a browser has none to read. */
export interface DeveloperOptionsService {
  read(): Promise<DeveloperOptionsState>;
}
