import { afterAll, beforeAll } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import type { ColleagueRecords } from '../data/kit/upload-faults.test-double';
import { checksOf, type ServerChecksDocument } from '../dev-server/seeds/checks';
import { startStandin, type Standin } from '../dev-server/server';
import { ChecksWorld } from './checks.test-double';

/** A tiny image for the check-lists' photo fields. */
export const FAULT_PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The stand-in of a check-list upload fault file: started before its tests, closed (with the request time limits put back and the phones' databases let go) after them. */
export interface ChecksFaultStandin {
  readonly standin: Standin;
  /** Resets the stand-in's world and opens a fresh phone on it. */
  freshWorld(): Promise<ChecksWorld>;
}

/** Registers the file's stand-in hooks; call once at the top of a fault test file. */
export function useChecksFaultStandin(): ChecksFaultStandin {
  let standin: Standin | undefined;
  const started = (): Standin => {
    if (!standin) throw new Error('The stand-in is not started yet.');
    return standin;
  };
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
  });
  afterAll(async () => {
    setRequestTimeouts();
    await started().close();
    await ChecksWorld.dispose();
  });
  return {
    get standin() {
      return started();
    },
    freshWorld() {
      const current = started();
      current.reset();
      return ChecksWorld.create({ base: current.url });
    },
  };
}

/**
 * A colleague's document of the same object and check-list, holding the
 * phone's title, stored under a document id the service hands them: the
 * like record of a multi-document check-list whose post travels (a single
 * one is the object's one document, which a colleague's post changes rather
 * than adds to).
 */
export function colleagueDocument(
  standin: Standin,
  colleagues: ColleagueRecords<ServerChecksDocument>,
  doc: Pick<ServerChecksDocument, 'kind' | 'document_code' | 'object_id'> & { title: string; year?: number },
): { store(): void; key: string } {
  return {
    key: colleagues.key,
    store: () => {
      const part = checksOf(standin.world);
      const { title, ...where } = doc;
      colleagues.put({ ...where, document_id: part.nextDocumentId++, subject_id: 1001, version: new Date().toISOString(), fields: [{ field_id: 'title', value_text: title }] as ServerChecksDocument['fields'] }, part.documents);
    },
  };
}
