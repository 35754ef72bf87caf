import { readFileSync } from 'node:fs';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { trapsOf, type WorldTrap } from '../dev-server/seeds/traps';
import type { Standin } from '../dev-server/server';
import { useUploadFaultStandin } from '../dev-server/upload-fault-standin.test-double';
import { silentProgress } from '../data/kit';
import type { TrapsUploadResult } from './traps-upload';
import { trapsStore, TrapsWorld } from './traps.test-double';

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

/** The farm's traps on the stand-in, and a new trap of the phone's as its tests lay it out. */
export const TRAPS_PATH = '/services/traps/1001/traps';
export const PHONE_TRAP = { position_lat: 45.5, position_lon: 10.9, placement_date: 1000, description: 'Held trap', range: 30, trap_type: 'WING', pheromone: 'P' };

/** The traps tab's upload over `world`, each record it could not tell put to the user as the tab asks it. */
export async function uploadAsking(world: TrapsWorld): Promise<TrapsUploadResult> {
  const store = trapsStore(world, UPLOAD_FAULT_TIME_LIMIT_MS);
  const result = await store.uploader().uploadTraps(silentProgress('x'), 'trap.uploading_traps');
  for (const item of result.untellable) store.uploadAsks().ask(item.record, { what: item.trap.description ?? '', date: item.date, place: null });
  return result;
}

/**
 * The recharge of `trap` posted under `fault` (its answer dropped, or never answered); while its look reads the farm's
 * list from the second page on, the list shifts before the trap (`farmTraps().shiftBefore`). Gives how many times it
 * shifted.
 */
export function shiftDuringRechargeLook(standin: Standin, trap: WorldTrap, fault: { dropAnswer: true } | { noAnswer: true }): () => number {
  const { shiftBefore } = farmTraps(standin);
  let moved = 0;
  standin.faults.add({
    method: 'POST', path: `${TRAPS_PATH}/${trap.survey_id}/recharges`, times: 1, ...fault,
    onReceive: () => void standin.faults.add({ method: 'GET', path: TRAPS_PATH, after: 1, times: 1, onReceive: () => {
      moved += 1;
      shiftBefore(trap);
    } }),
  });
  return () => moved;
}
