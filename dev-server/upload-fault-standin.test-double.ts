import { afterAll, beforeAll } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { startStandin, type Standin } from './server';

/*
 * The stand-in of an upload fault file: started before its tests with the
 * phone's request time limits cut to the fault table's, closed after them
 * with the limits put back and the phones' databases let go (`dispose`).
 */
export function useUploadFaultStandin(limitMs: number, dispose: () => Promise<void>): () => Standin {
  let standin: Standin | undefined;
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: {} });
    setRequestTimeouts({ requestMs: limitMs, transferMs: limitMs });
  });
  afterAll(async () => {
    setRequestTimeouts();
    await standin?.close();
    await dispose();
  });
  return () => {
    if (!standin) throw new Error('The stand-in is not started yet.');
    return standin;
  };
}
