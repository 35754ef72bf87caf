import { setRequestTimeouts } from '../app/base/ajax';
import type { SeedOptions } from './world';
import type { Standin } from './server';
import { useStandinFile } from './standin-file.test-double';

/*
 * The stand-in of an upload fault file: started before its tests with the
 * phone's request time limits cut to the fault table's, closed after them
 * with the limits put back and the phones' databases let go (`dispose`).
 */
export function useUploadFaultStandin(limitMs: number, dispose: () => Promise<void>, seed: SeedOptions = {}): () => Standin {
  let standin: Standin | undefined;
  useStandinFile(
    (started) => {
      standin = started;
      setRequestTimeouts({ requestMs: limitMs, transferMs: limitMs });
    },
    { seed, dispose: [dispose] },
  );
  return () => {
    if (!standin) throw new Error('The stand-in is not started yet.');
    return standin;
  };
}
