import { readFileSync } from 'node:fs';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import type { Standin } from '../dev-server/server';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { TrapsWorld } from './traps.test-double';

/*
 * The stand-in the traps' upload tests run against: one for the file, reset
 * before each test with a fresh phone world over it, the requests' time
 * limits those of the upload faults; and the English texts they are told in.
 */

/** Starts the file's stand-in (its hooks registered in the calling file). */
export const useTrapsUploadStandin = (): (() => Standin) => useUploadFaultStandin(UPLOAD_FAULT_TIME_LIMIT_MS, () => TrapsWorld.dispose(), { passwords: { demo: 'demo' } });

/** Resets the stand-in and makes a fresh phone world over it, with the upload faults' time limits. */
export async function freshTrapsWorld(standin: Standin): Promise<TrapsWorld> {
  standin.reset();
  const world = await TrapsWorld.create({ base: standin.url });
  setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
  return world;
}

const EN = JSON.parse(readFileSync(new URL('../www/resources/finalI18n_en.json', import.meta.url), 'utf8')) as Record<string, string>;

/** The English text of `key`, its `{{name}}` places filled from `values`. */
export const en = (key: string, values: Record<string, unknown> = {}): string => (EN[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

/**
 * The farm's trap list in the stand-in's world: `add` puts a trap of the farm (a copy of its first, under new ids)
 * at the list's end; `shiftBefore` deletes two of the farm's traps other than `kept` and adds two, keeping the
 * total, so that a read paged meanwhile slips past offsets while still showing `kept`.
 */
export function farmTraps(standin: Standin): { add(description: string): WorldTrap; shiftBefore(kept: WorldTrap): void } {
  const part = trapsOf(standin.world);
  const add = (description: string): WorldTrap => {
    const trap: WorldTrap = { ...part.traps[0]!, description, survey_id: part.nextSurveyId++, pkid: part.nextPkid++, deleted: false };
    part.traps.push(trap);
    return trap;
  };
  return {
    add,
    shiftBefore: (kept) => {
      for (const gone of part.traps.filter((t) => t.subject_id === 1001 && !t.deleted && t !== kept).slice(0, 2)) gone.deleted = true;
      add('Added trap 1');
      add('Added trap 2');
    },
  };
}
