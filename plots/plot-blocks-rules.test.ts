/*
 * Checks the rules behind the block, cycle and phenology pages, mostly as pure functions given
 * literal records and compared with exact results. Competence flags go through blockCompetences
 * first, and its result is then put to both the list rules and the editor rules, which have to
 * agree. The last group differs: it runs the offline picker's SQL against a test database filled
 * once beforehand, and reads it page by page as a caller would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryRows } from '../data/sql';
import type { SqlRow } from '../data/sqlite/types';
import { offlineBlocksStatement } from './blocks-list-query';
import { answerOnLeaving, presetHolds, selectedIds } from './blocks-list-rules';
import { bbchDatesEditable, blockCompetences, blockEditorAllowed, blockRowLines, blocksPageUrl, completeWithCycle, fatherLine, freeArea, freeAreaForBlock, levelFilters, plantingLines, searchText, type BlockRecord } from './plot-blocks-rules';
import { VegetativeCyclesClient } from './vegetative-cycles-client';
import { cycleEditorAllowed, cycleRowLines, cyclesActions } from './plot-varieties-list-rules';
import { PLOTS_CAMPAIGN, PLOTS_ENV, PLOTS_FARM, PLOTS_USER, PlotsWorld } from './plots.test-double';
import { VarietyPhenologicalPhase, type PhenologicalPhaseBean } from './variety-phenological-phase';
import { dayAllowed, phaseCalendarBounds, phaseCalendarValue } from './variety-phenology-rules';

const AGRI = 'https://agri.example/';
/**
 * Months count from zero in the Date constructor, so 3 is April and 4 is May; each value is local
 * midnight.
 */
const APR10 = new Date(2026, 3, 10).getTime();
const APR20 = new Date(2026, 3, 20).getTime();
const MAY1 = new Date(2026, 4, 1).getTime();

/**
 * The defaults make a top-level, computed stage, so a case names only what matters to it.
 */
const stage = (code: string, date: number | null, parent: string | null = null, computed = 1): PhenologicalPhaseBean => ({ bbch_code: code, start_date: date, fk_bbch_parent_code: parent, is_computed: computed });
/**
 * Reduces each returned stage to its code, lower bound and upper bound, the order used in the
 * expected triples.
 */
const bounds = (records: PhenologicalPhaseBean[]) =>
  VarietyPhenologicalPhase.toVarietyPhenologicalPhaseBeans({ count: records.length, totalcount: records.length, records }).map((r) => [r.bbch_code, r.min_date, r.max_date]);

// A stage is bounded by the nearest dated stage before it and the nearest dated one after it,
// skipping undated ones. In the first case B has no date and lies between A and C, so it gets 10
// April to 1 May, while D has only a lower bound. The mixed case shows that parent codes do not
// divide the list: 09 takes its upper bound from 65, which belongs to another parent.
describe('phenology: the date bounds of each stage', () => {
  it.each([
    ['A/B/C/D', [stage('A', APR10), stage('B', null), stage('C', MAY1), stage('D', null)], [['A', null, MAY1], ['B', APR10, MAY1], ['C', APR10, null], ['D', MAY1, null]]],
    ['levels mixed', [stage('00', APR10), stage('05', null, '00'), stage('09', APR20, '00'), stage('60', null), stage('65', MAY1, '60')], [['00', null, APR20], ['05', APR10, APR20], ['09', APR10, MAY1], ['60', APR20, MAY1], ['65', APR20, null]]],
    ['equal neighbours', [stage('A', APR20), stage('B', null), stage('C', APR20)], [['A', null, APR20], ['B', APR20, APR20], ['C', APR20, null]]],
    ['a zero date is no date', [stage('A', 0), stage('B', APR10)], [['A', null, APR10], ['B', null, null]]],
  ])('%s', (_name, records, expected) => {
    expect(bounds(records)).toEqual(expected);
  });

  it('changes the records themselves, in their order', () => {
    const records = [stage('A', APR10), stage('B', null)];
    const out = VarietyPhenologicalPhase.toVarietyPhenologicalPhaseBeans({ count: 2, totalcount: 2, records });
    // Identity is compared, not content: callers that hold the input records see the bounds appear
    // on them, so the mapping must not be replaced by one that copies.
    expect(out[1]).toBe(records[1]);
    expect(records[1].min_date).toBe(APR10);
  });

  it('opens a calendar on the date, else the lower bound, and allows only the days between the bounds', () => {
    expect(phaseCalendarValue({ start_date: APR20, min_date: APR10 })).toBe(APR20);
    expect(phaseCalendarValue({ start_date: null, min_date: APR10 })).toBe(APR10);
    expect(phaseCalendarValue({ start_date: null, min_date: null })).toBeNull();
    // The lower bound lies at 13:00 and the upper at midnight of the same day, so as raw times the
    // range would be empty. Cutting both to the day leaves exactly 20 April selectable.
    const between = { min_date: APR20 + 13 * 3_600_000, max_date: APR20 };
    expect(phaseCalendarBounds(between)).toEqual({ min: APR20, max: APR20 });
    expect(dayAllowed(APR20 + 3_600_000, between)).toBe(true);
    // One millisecond before midnight already belongs to 19 April, and 24 hours after midnight to
    // 21 April; both fall outside the single allowed day.
    expect(dayAllowed(APR20 - 1, between)).toBe(false);
    expect(dayAllowed(APR20 + 86_400_000, between)).toBe(false);
    // A missing bound leaves its side open, so with both null even time 0 is allowed.
    expect(dayAllowed(0, { min_date: null, max_date: null })).toBe(true);
  });
});

const ALL = { sogg_gis_lot_edit_util: true, best_practice_sogg_block_edit: true, best_practice_sogg_phenology_view: true, best_practice_sogg_phenology_edit: true };

describe('the cycles list: add button, row tap and phenology button', () => {
  // The add button follows block editing on the block page but lot editing on the plot page, which
  // is why the same flags give different rows. Rotation matters too: with only the phenology view
  // competence, the plot page offers the phenology button with rotation and loses it without,
  // while the row marker stays in both cases.
  it.each([
    // page, competences, rotation → add, edit, phenology, marker
    ['block', { best_practice_sogg_block_edit: true }, true, [true, false, false, true]],
    ['block', { best_practice_sogg_block_edit: true, best_practice_sogg_phenology_view: true }, true, [true, false, true, true]],
    ['block', { best_practice_sogg_block_edit: true, sogg_gis_lot_edit_util: true }, false, [true, true, false, true]],
    ['block', { sogg_gis_lot_edit_util: true, best_practice_sogg_phenology_view: true }, true, [false, false, false, false]],
    ['plot', { sogg_gis_lot_edit_util: true }, true, [true, false, false, false]],
    ['plot', { best_practice_sogg_phenology_view: true }, true, [false, false, true, true]],
    ['plot', { best_practice_sogg_phenology_view: true }, false, [false, false, false, true]],
    ['plot', { best_practice_sogg_phenology_edit: true, sogg_gis_lot_edit_util: true }, true, [true, true, false, true]],
    ['plot', ALL, true, [true, true, true, true]],
    ['plot', {}, true, [false, false, false, false]],
  ] as const)('%s page with %j, rotation %s', (page, flags, rotation, expected) => {
    const a = cyclesActions(page === 'block', blockCompetences(flags), rotation);
    // The named results are put in the order of the table's heading comment; a new column has to
    // be added in both places.
    expect([a.addButton, a.rowEdit, a.phenologyButton, a.rowMarker]).toEqual(expected);
  });

  it('the editors opened directly ask what their openers offer: the block editor block editing, the cycle editor the add button or the row tap, the stage dates phenology editing', () => {
    const VIEW_ONLY = { best_practice_sogg_block_view: true, best_practice_sogg_phenology_view: true };
    // Each flag set yields one row of six answers. In the cycle editor calls the first argument
    // selects block or plot, and the second tells a new cycle from an existing one.
    const rows = [{}, VIEW_ONLY, { best_practice_sogg_block_edit: true }, { sogg_gis_lot_edit_util: true }, { best_practice_sogg_phenology_edit: true }, ALL].map((flags) => {
      const c = blockCompetences(flags);
      return [blockEditorAllowed(c), cycleEditorAllowed(true, true, c), cycleEditorAllowed(true, false, c), cycleEditorAllowed(false, true, c), cycleEditorAllowed(false, false, c), bbchDatesEditable(c)];
    });
    // block editor, new block cycle, block cycle, new plot cycle, plot cycle, stage dates
    expect(rows).toEqual([
      [false, false, false, false, false, false],
      [false, false, false, false, false, false],
      [true, true, false, false, false, false],
      [false, false, false, true, false, false],
      [false, false, false, false, false, true],
      [true, true, true, true, true, true],
    ]);
    // Guards against the two rule sets drifting apart: an editor opened directly must allow
    // precisely what the list would have offered. Rotation is held at true, as the editor rule is
    // called without it.
    for (const flags of [{}, { best_practice_sogg_block_edit: true }, { sogg_gis_lot_edit_util: true, best_practice_sogg_phenology_view: true }, ALL]) {
      for (const forBlock of [true, false]) {
        const offered = cyclesActions(forBlock, blockCompetences(flags), true);
        expect([cycleEditorAllowed(forBlock, true, blockCompetences(flags)), cycleEditorAllowed(forBlock, false, blockCompetences(flags))]).toEqual([offered.addButton, offered.rowEdit]);
      }
    }
  });

  it('shows a clone with its main variety and no number or date, a variety with both', () => {
    // For a clone, seed_name is the clone's own name and the variety comes from main_variety; the
    // given number 2 and the date are left out of the line.
    expect(cycleRowLines({ clone_of: 7, seed_name: 'R9', main_variety: { item_name: 'Corvina' }, cycle_number: 2, start_date: APR10 })).toEqual({ cycleNumber: '', variety: 'Corvina', clone: 'R9', sowingDate: null });
    // Without a main variety the variety is null, and the clone's name does not step in for it.
    expect(cycleRowLines({ clone_of: 7, seed_name: 'R9', main_variety: null })).toMatchObject({ variety: null, clone: 'R9' });
    expect(cycleRowLines({ clone_of: null, seed_name: 'Corvina', cycle_number: 2, start_date: APR10 })).toEqual({ cycleNumber: '2', variety: 'Corvina', clone: null, sowingDate: APR10 });
  });

  it('sends the seed-name search trimmed and upper-cased, and none for an empty field', () => {
    // The ajax stub does nothing, which is enough because these cases only build addresses and
    // send no request.
    const cycles = new VegetativeCyclesClient({ ajax: () => undefined, currentLogin: () => null } as never, () => AGRI);
    expect(cycles.pageUrl({ plotId: 5001, blockId: null }, 25, 0, searchText('  corv '))?.split('?')[1]).toBe(`offset=0&count=25&filter=${encodeURIComponent('^seed_name like CORV')}`);
    // A search of blanks only must add no filter parameter at all, since an empty pattern would
    // still be sent as a condition.
    expect(cycles.pageUrl({ plotId: 5001, blockId: 50011 }, 25, 25, searchText('   '))).toBe(`${AGRI}plots/plots/5001/blocks/50011/vegetative_cycles?offset=25&count=25`);
  });
});

describe('the block pages', () => {
  it('asks a level with its filters, the planting, and the code search in upper case last', () => {
    const father: BlockRecord = { block_id: 500111, block_level: 2 };
    // The level asked for is the father's plus one, so a father of level 2 gives level 3, and no
    // father gives level 1.
    expect(levelFilters(null)).toEqual(['block_level eq 1']);
    expect(levelFilters(father)).toEqual(['father_block_id eq 500111', 'block_level eq 3']);
    const url = blocksPageUrl(AGRI, 5001, 25, 25, levelFilters(father), true, searchText(' a1 '));
    // The whole address is compared, so the order of the parameters and the encoding of each
    // filter are fixed here as well.
    expect(url).toBe(
      `${AGRI}plots/plots/5001/blocks?offset=25&count=25&filter=${encodeURIComponent('father_block_id eq 500111')}&filter=${encodeURIComponent('block_level eq 3')}` +
        `&include_geometry=false&include_planting=true&filter=${encodeURIComponent('^block_code like A1')}`,
    );
  });

  it('takes the first cycle only when exactly one came', () => {
    const cycle = { seed_variety_id: 1, seed_name: 'Corvina', clone_of: null, main_variety: null, cycle_number: 1, start_date: APR10, seed_id: 9, extra: 'x' };
    // The count of received records decides, not the total: one came although three exist, so it
    // is used. Only the seven cycle fields are taken over, and the additional key is dropped.
    expect(completeWithCycle({ block_id: 1 }, { count: 1, totalcount: 3, records: [cycle] })).toEqual({ block_id: 1, seed_variety_id: 1, seed_name: 'Corvina', clone_of: null, main_variety: null, cycle_number: 1, start_date: APR10, seed_id: 9 });
    // With no cycle the block keeps the seed name it had, instead of having it cleared.
    expect(completeWithCycle({ block_id: 1, seed_name: 'kept' }, { count: 0, totalcount: 0, records: [] })).toEqual({ block_id: 1, seed_name: 'kept' });
    expect(completeWithCycle({ block_id: 1 }, null)).toEqual({ block_id: 1 });
  });

  it.each([
    ['variety, no rotation', { seed_name: 'Corvina' }, false, false, { variety: 'Corvina', clone: null, varietiesLine: true, varietiesButton: false }],
    ['no cycle, no rotation', {}, false, false, { variety: '', clone: null }],
    ['clone', { seed_name: 'R9', clone_of: 3, main_variety: { item_name: 'Corvina' } }, false, false, { variety: 'Corvina', clone: 'R9', varietyValueHidden: false }],
    ['clone without main variety', { seed_name: 'R9', clone_of: 3 }, false, false, { variety: '', varietyValueHidden: true, clone: 'R9' }],
    ['rotation', { seed_name: 'Mais' }, true, false, { variety: null, clone: null, varietiesLine: true, varietiesButton: true }],
    ['PENTAR', { seed_name: 'R9', clone_of: 3, declared_area: 500 }, false, true, { variety: 'R9', clone: 'R9', percentage: '25 %', varietiesLine: false }],
  ] as const)('row lines: %s', (_name, block, rotation, pentar, expected) => {
    // The last argument is the area the share is measured against: 500 of 2000 gives the 25 % of
    // the final case. Only the listed fields are compared, so each case states just the lines it
    // is about.
    expect(blockRowLines({ block_id: 1, ...block } as BlockRecord, rotation, pentar, 2000)).toMatchObject(expected);
  });

  it('shows planting lines that are set and not zero; the gap needs both spacings; no rootstock in PENTAR', () => {
    const planting = { planting_year: 2012, rootstock_s_code: 'SO4', num_of_plants: 0, interrow_distance: 2.5, planting_distance: null, azimut: 15, leaf_area: 3, irrigation_type_s_code: 'G', ds_irrigation_type: 'Goccia' };
    // The zero plant count drops out like a missing value, and the gap is absent because one of
    // its two distances is null. Irrigation shows the description, not its code.
    expect(plantingLines(planting, false).map((l) => [l.hook, l.text])).toEqual([['planting_year', '2012'], ['rootstock', 'SO4'], ['azimut', '15°'], ['leaf_area', '3 mq'], ['irrigation_type', 'Goccia']]);
    // Setting the second distance brings in the gap, while the true argument takes the rootstock
    // line away from the same data.
    expect(plantingLines({ ...planting, planting_distance: 1.1 }, true).map((l) => l.hook)).toEqual(['planting_year', 'gap', 'azimut', 'leaf_area', 'irrigation_type']);
    expect(plantingLines(null, false)).toEqual([]);
  });

  it('names the father line by the father level', () => {
    expect(fatherLine(null)).toBeNull();
    expect(fatherLine({ block_id: 1, block_level: 1 })).toBe('block_father_name');
    expect(fatherLine({ block_id: 1, block_level: 2 })).toBe('subblock_father_name');
    // A father without a level gives no line, as it cannot be told which of the two labels
    // applies.
    expect(fatherLine({ block_id: 1 })).toBeNull();
  });

  it('gives the editor the container less every block of the level, with a row its own area back', () => {
    const level = [{ declared_area: 3000 }, { declared_area: 2500 }, { declared_area: null }];
    // An unset area counts as zero: 6143 less 3000 and 2500 leaves 643.
    expect(freeArea(6143, level)).toBe(643);
    expect(freeArea(6143, [])).toBe(6143);
    // The edited row's own 3000 is already subtracted from the 643, so it is added back to give
    // 3643; otherwise a block could not keep its present size.
    expect(freeAreaForBlock(freeArea(6143, level), level[0])).toBe(3643);
  });
});

describe('the block picker: what it gives back', () => {
  const loaded = [{ block_id: 3 }, { block_id: 1 }, { block_id: 2 }];
  it('gives the ticked blocks in load order in multi select, and no block when a single select is left without a tap', () => {
    // The ticks come as 2, 3 but the answer follows the loaded list, where 3 stands before 2.
    expect(answerOnLeaving(true, loaded, [2, 3])).toEqual([{ block_id: 3 }, { block_id: 2 }]);
    expect(answerOnLeaving(true, loaded, [])).toEqual([]);
    // Id 1 is passed as ticked, yet leaving a single select returns nothing, so a preset tick is
    // not mistaken for a choice.
    expect(answerOnLeaving(false, loaded, [1])).toEqual([]);
    expect(selectedIds([{ selected: true, blockId: 1 }, { selected: false, blockId: 2 }])).toEqual([1]);
  });
  it('ticks a preset block only for the same value and type of id', () => {
    expect(presetHolds([{ block_id: 50011 }], 50011)).toBe(true);
    expect(presetHolds([{ block_id: 50011 }], '50011')).toBe(false);
    expect(presetHolds(undefined, 1)).toBe(false);
  });
});

describe('the offline block picker statement', () => {
  let world: PlotsWorld;
  const scope = { environment: PLOTS_ENV, userId: PLOTS_USER, subjectId: PLOTS_FARM, campaign: PLOTS_CAMPAIGN };
  // The rows are written once for the group, which works because the tests below only read them.
  beforeAll(async () => {
    world = await PlotsWorld.create();
    const block = (id: string, plot: number, code: string, campaign = PLOTS_CAMPAIGN) =>
      world.run('INSERT INTO PLOT_BLOCKS (environment, user_id, subject_id, campaign, plot_id, block_id, block_code, declared_area) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, campaign, plot, id, code, 100]);
    // The ids run from 80 to 109 so that two-digit and three-digit ones mix, which makes text
    // order differ from number order.
    for (let i = 0; i < 30; i += 1) await block(String(80 + i), 7, `B${80 + i}`);
    // This row and the next must stay out of the results: one belongs to another plot, the other
    // repeats id 81 under campaign -1.
    await block('999', 8, 'other plot');
    await block('81', 7, 'staged', -1);
    // Three check rows for one block would multiply it in a plain join, which the check-list test
    // relies on.
    for (const code of ['C1', 'C2', 'C3']) {
      await world.run('INSERT INTO PLOT_BLOCK_CHECK (environment, user_id, subject_id, campaign, block_id, document_title, document_code, multi_doc, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [PLOTS_ENV, PLOTS_USER, PLOTS_FARM, PLOTS_CAMPAIGN, 105, code, code, 'N', 1]);
    }
  });
  afterAll(() => PlotsWorld.dispose());

  async function pages(onlyChecks: boolean, search = ''): Promise<string[][]> {
    const out: string[][] = [];
    // Null asks for the first page; afterwards the last row read tells the statement where to
    // continue, in place of an offset.
    let last: SqlRow | null = null;
    for (;;) {
      const s = offlineBlocksStatement(scope, { plotId: 7, onlyChecks, search }, 25, last);
      const rows = await queryRows(world.db, s.sqlStatement, s.sqlParams);
      out.push(rows.map((r) => String(r.block_id)));
      // A page shorter than 25 is the last. This number has to equal the page size given to the
      // statement, or the loop would stop early or fail to end properly.
      if (rows.length < 25) return out;
      last = rows[rows.length - 1];
    }
  }

  it('pages 30 blocks as 25 then 5 in the stored text order', async () => {
    const [first, second] = await pages(false);
    expect(first).toHaveLength(25);
    // As text, 100 sorts before 80, so the first page holds 100 to 109 followed by 80 to 94, and
    // 95 to 99 remain for the second.
    expect(first.slice(0, 3)).toEqual(['100', '101', '102']);
    expect(second).toEqual(['95', '96', '97', '98', '99']);
  });

  it('lists a block with three check-lists once, and only blocks with check-lists', async () => {
    expect(await pages(true)).toEqual([['105']]);
  });

  it('keeps the rows whose code holds the search, a LIKE wildcard taken as text', async () => {
    expect((await pages(false, 'B10')).flat()).toEqual(['100', '101', '102', '103', '104', '105', '106', '107', '108', '109']);
    // Unescaped, the percent sign would match every code and return all 30 blocks; taken as text
    // it matches none.
    expect((await pages(false, '%')).flat()).toEqual([]);
  });
});
