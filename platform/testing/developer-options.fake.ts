import type { DeveloperOptionsService, DeveloperOptionsState } from '../developer-options';
import { PlatformError } from '../errors';

/** Developer options for tests: `developerMode` is the answer, `failWith` makes the reading fail; `reads` counts them. */
export class FakeDeveloperOptions implements DeveloperOptionsService {
  developerMode = false;
  failWith: string | undefined;
  reads = 0;

  async read(): Promise<DeveloperOptionsState> {
    this.reads += 1;
    if (this.failWith !== undefined) throw new PlatformError('developerOptions', 'failed', this.failWith);
    return { developerMode: this.developerMode };
  }
}
