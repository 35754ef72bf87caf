/*
 * Pins the claim wizard's decisions as plain values, with no screen or database. The first group
 * feeds evidence flags and stored ticks to the declaration functions; the second follows the stage
 * through the update texts, the confirmation text and the next screen. Texts are compared as
 * translation keys, so a change of wording does not touch these cases.
 */
import { describe, expect, it } from 'vitest';
import { Step } from './storm-status';
import { afterSubmission, confirmationIdText, declarationDraw, mergeDeclarations, newEntitiesBean, parseBlockKeys, refusedTickKey, updateTexts } from './view-storm-damages-rules';

/**
 * These strings are looked up as property names of the evidence record; a name it lacks would read
 * as false.
 */
const STRUCTURES = { has: 'hasStructures', valid: 'areStructuresValid' };

describe('the declarations screen', () => {
  // Each record starts with all six flags true and clears one, so a changed result can be traced
  // to that flag.
  const lacking = { ...newEntitiesBean(), areStructuresValid: false };
  const absent = { ...newEntitiesBean(), hasStructures: false };
  // In the third case `hasStructures` is false, which hides the block, but `areStructuresValid` is
  // still true, so the stored tick survives. In the last case `inBlock` is false and the function
  // returns before reading any flag, so the lacking photos do not untick the box.
  it.each([
    ['a kind with photos takes the stored tick', true, STRUCTURES, newEntitiesBean(), { s: true }, { blockShown: true, ticked: true }],
    ['a kind lacking photos is unticked at every draw', true, STRUCTURES, lacking, { s: true }, { blockShown: true, ticked: false }],
    ['a kind that does not exist is hidden and keeps its tick', true, STRUCTURES, absent, { s: true }, { blockShown: false, ticked: true }],
    ['a block without keys is hidden', true, null, newEntitiesBean(), {}, { blockShown: false, ticked: false }],
    ['a box outside every block only takes its stored tick', false, null, lacking, { s: true }, { blockShown: null, ticked: true }],
  ])('%s', (_name, inBlock, keys, entities, stored, expected) => {
    expect(declarationDraw(inBlock, keys, entities, stored, 's')).toEqual(expected);
  });

  // Null means the tick stands. The refusal needs both `validate` and a false evidence flag, and
  // its key is built from `type`: `structures` gives `alert_no_structures_photo`.
  it('refuses a tick that needs photos while the kind lacks one', () => {
    const entities = { ...newEntitiesBean(), areStructuresValid: false };
    expect(refusedTickKey({ validate: true, type: 'structures' }, STRUCTURES, entities)).toBe('storm_damages.step1.alert_no_structures_photo');
    expect(refusedTickKey({ validate: false, type: 'structures' }, STRUCTURES, entities)).toBeNull();
    expect(refusedTickKey({ validate: true, type: 'structures' }, STRUCTURES, newEntitiesBean())).toBeNull();
    expect(refusedTickKey(null, STRUCTURES, entities)).toBeNull();
  });

  // The screen's ticks win over stored ones: `a` turns from true to false, `b` is added and `old`
  // stays. Block keys need both names, so `has` alone reads as null, just like text that is not
  // JSON.
  it('keeps stored names the screen lacks and reads broken keys as none', () => {
    expect(mergeDeclarations({ old: true, a: true }, [{ name: 'a', checked: false }, { name: 'b', checked: true }])).toEqual({ old: true, a: false, b: true });
    expect(parseBlockKeys('{"has":"hasCrops"}')).toBeNull();
    expect(parseBlockKeys('not json')).toBeNull();
  });
});

describe('the update and confirmation screens', () => {
  // `FOUR` mixes its neighbours: it shares the description and opened text with `FIVE`, but the
  // button and notice with `THREE`.
  it.each([
    [Step.THREE, 'storm_damages.step3.description', 'storm_damages.step3.update_button', 'storm_damages.step3.app_opened', 'storm_damages.step3.other_photo_alert'],
    [Step.FOUR, 'storm_damages.step4.description', 'storm_damages.step3.update_button', 'storm_damages.step4.app_opened', 'storm_damages.step3.other_photo_alert'],
    [Step.FIVE, 'storm_damages.step4.description', 'storm_damages.step5.update_button', 'storm_damages.step4.app_opened', 'storm_damages.step5.other_photo_alert'],
  ])('stage %s texts', (s, description, submit, appOpened, notice) => {
    expect(updateTexts(s)).toEqual({ description, submit, appOpened, notice });
  });

  // `FIVE` names two ids, the withdrawn `A-7` from the current application and the new 99 from the
  // answer; `TWO` needs only the answer. `FOUR` leads to the landing page here because a current
  // application is passed.
  it('words the confirmation by stage and ends FOUR on the landing page', () => {
    const current = { app_id: 'A-7', status: '000010' };
    expect(confirmationIdText(Step.FIVE, current, 99)).toEqual({ key: 'storm_damages.step2_2.withdraw', values: { app_id: 'A-7', id: 99 } });
    expect(confirmationIdText(Step.TWO, null, 99)).toEqual({ key: 'storm_damages.step2_2.app_id', values: { app_id: 99 } });
    expect(afterSubmission(Step.FOUR, current)).toBe('landing');
    expect(afterSubmission(Step.FIVE, current)).toBe('confirmation');
    expect(afterSubmission(Step.TWO, null)).toBe('confirmation');
  });
});
