/*
 * Checks the decisions behind the local survey and recharge lists and what the page shows of
 * readings, events and photos. One database is filled once before the tests, which then only read
 * it, so the paging tests can rely on its exact keys and counts. They run the built statements for
 * real and feed the last row of one page back in as the start of the next. The display tests call
 * plain functions without the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryRows } from '../data/sql';
import { addButtonShown, batteryShown, eventValue, localEntriesStatement, serverListUrl, signalShown, surveyPhotoBox } from './trap-surveys-rules';
import { putRecharge, putSurvey, putTrap, TrapsWorld, TRAPS_ENV, TRAPS_FARM, TRAPS_USER } from './traps.test-double';

let world: TrapsWorld;
const scope = { environment: TRAPS_ENV, userId: TRAPS_USER, subjectId: TRAPS_FARM };
/**
 * Returns the key itself, so expected titles contain translation keys.
 */
const tr = (key: string) => key;

beforeAll(async () => {
  world = await TrapsWorld.create();
  await putTrap(world, { pk_trap: 1 });
  await putTrap(world, { pk_trap: 2 });
  // 30 surveys of trap 1: 15 on distinct dates, ten sharing one date across the page border, two without a date, three older.
  let pk = 1;
  // Keys follow insertion order: 1 to 15 here with dates falling from 10000 to 9986, then 16 to 25
  // on date 5000, 26 and 27 undated, 28 to 30 on dates 100 to 102.
  for (let i = 0; i < 15; i += 1) await putSurvey(world, { pk_survey: pk++, fk_trap: 1, survey_date: 10_000 - i, insects_number: i });
  for (let i = 0; i < 10; i += 1) await putSurvey(world, { pk_survey: pk++, fk_trap: 1, survey_date: 5_000, insects_number: i });
  for (let i = 0; i < 2; i += 1) await putSurvey(world, { pk_survey: pk++, fk_trap: 1, survey_date: null, insects_number: null, valid: 0 });
  for (let i = 0; i < 3; i += 1) await putSurvey(world, { pk_survey: pk++, fk_trap: 1, survey_date: 100 + i, insects_number: 1 });
  // Key 31 belongs to trap 2, so a statement that lost its trap filter would list 31 surveys
  // instead of 30.
  await putSurvey(world, { pk_survey: pk++, fk_trap: 2, survey_date: 5_000, insects_number: 1 });
  for (let i = 1; i <= 27; i += 1) await putRecharge(world, { pk_recharge: i, fk_trap: 1, recharge_date: i % 9 === 0 ? null : 7_000 });
});
afterAll(() => TrapsWorld.dispose());

async function allPages(kind: 'survey' | 'recharge'): Promise<{ keys: number[]; pages: number }> {
  const key = kind === 'survey' ? 'pk_survey' : 'pk_recharge';
  const keys: number[] = [];
  let last: Record<string, unknown> | null = null;
  let pages = 0;
  for (;;) {
    const { sqlStatement, sqlParams } = localEntriesStatement(kind, scope, 1, 25, last);
    const rows = await queryRows(world.db, sqlStatement, sqlParams);
    pages += 1;
    keys.push(...rows.map((r) => Number(r[key])));
    // A page shorter than the limit ends the loop: 30 surveys come as 25 and then 5.
    if (rows.length < 25) return { keys, pages };
    last = rows[rows.length - 1];
  }
}

describe('the local lists of the surveys page', () => {
  it('page on date and key: entries sharing a date across the border and entries without a date are each listed once', async () => {
    const { keys, pages } = await allPages('survey');
    expect(pages).toBe(2);
    expect(keys).toHaveLength(30);
    expect(new Set(keys).size).toBe(30);
    // Newest first, the shared date by key, the three older, the two without a date last.
    expect(keys.slice(15, 25)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    // The second page continues after key 16 of date 5000: dates 102, 101 and 100 are keys 30, 29
    // and 28, then the undated 27 and 26.
    expect(keys.slice(25)).toEqual([30, 29, 28, 27, 26]);
  });

  it('do the same for recharges, all of one date but three without one', async () => {
    const { keys } = await allPages('recharge');
    expect(keys).toHaveLength(27);
    expect(new Set(keys).size).toBe(27);
    // The 24 dated rows and undated key 27 fill the first page, so the next starts from a row
    // without a date and asks only for undated keys below 27.
    expect(keys.slice(24)).toEqual([27, 18, 9]);
  });
});

describe('what the surveys page shows', () => {
  it.each([
    [4.0, 'full'], [3.9, 'half'], [3.7, 'quarter'], [null, 'na'],
  ])('battery %s shows %s', (reading, icon) => {
    // 3.7 is level "low", because "half" needs more than 3.7, and a low battery takes the icon
    // "quarter".
    expect(batteryShown(reading, tr).icon).toBe(icon);
  });

  it.each([
    [17, 'full'], [11, 'half'], [10, 'low'], [null, 'na'],
  ])('signal %s shows %s', (reading, icon) => {
    expect(signalShown(reading, tr).icon).toBe(icon);
  });

  it('shows an event\'s value by its type', () => {
    expect(eventValue({ event_type: 'BATTERY', event_value: 3.8 }, tr)).toEqual({ kind: 'battery', shown: { icon: 'half', title: 'trap.battery.half - (3.8)' } });
    expect(eventValue({ event_type: 'GSM_SIGNAL', event_value: 9 }, tr)).toMatchObject({ kind: 'signal', shown: { icon: 'low' } });
    expect(eventValue({ event_type: 'CAPTURE', event_value: 12 }, tr)).toEqual({ kind: 'text', text: '12' });
    // A missing value returns null before the type is looked at, so no "na" battery icon appears
    // here.
    expect(eventValue({ event_type: 'BATTERY', event_value: null }, tr)).toBeNull();
  });

  it('asks the server nothing for a trap never uploaded', () => {
    expect(serverListUrl('h/', 1001, { survey_id: null }, 'surveys', 25, 0)).toBeNull();
    expect(serverListUrl('h/', 1001, { survey_id: 5001 }, 'events', 25, 50)).toBe('h/traps/1001/traps/5001/events?count=25&offset=50');
  });

  it('hides the add button on the surveys tab of an automatic trap only', () => {
    expect([addButtonShown(true, true), addButtonShown(true, false), addButtonShown(false, true)]).toEqual([false, true, true]);
  });

  it.each([
    ['automatic, online, with a photo', { trap_type: 'RORIZORO', external_code: 'RZ@x' }, true, true, 'F1', 'thumbnail'],
    ['automatic, offline, with a photo', { trap_type: 'RORIZORO', external_code: 'RZ@x' }, true, false, 'F1', 'offline'],
    ['automatic without a photo', { trap_type: 'RORIZORO', external_code: 'RZ@x' }, true, true, null, 'none'],
    ['without a photo service', { trap_type: 'RORIZORO', external_code: 'RZ@x' }, false, true, 'F1', 'none'],
    ['another trap', { trap_type: 'DELTA' }, true, true, 'F1', 'none'],
  ])('photo box of a server survey: %s', (_name, trap, service, online, fileId, box) => {
    // The trap and service conditions come before the file id, and being online matters only once
    // all three hold.
    expect(surveyPhotoBox(trap, service, online, fileId)).toBe(box);
  });
});
