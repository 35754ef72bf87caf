import type { DeveloperOptionsService, DeveloperOptionsState } from './developer-options';

/** A browser has no developer options of the device to read: they count as off. */
export class BrowserDeveloperOptions implements DeveloperOptionsService {
  async read(): Promise<DeveloperOptionsState> {
    return { developerMode: false };
  }
}
