// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import detailFormMarkup from '../www/fragments/pages/grower-visits/wondelPlotsDetailForm.html?raw';
import soilFormMarkup from '../www/fragments/pages/grower-visits/wondelPlotsSoilAnalysisForm.html?raw';
import lineFormMarkup from '../www/fragments/pages/grower-visits/wondelPlotsVarietyLineForm.html?raw';
import harvestFormMarkup from '../www/fragments/pages/grower-visits/wondelPlotsHarvestForm.html?raw';
import { pageEventsForTests, pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import type { VisitSectionForm } from './visit-section-form';
import { WondelPlotsDetailForm } from './wondel-plots-detail-form';
import { WondelPlotsHarvestForm } from './wondel-plots-harvest-form';
import { WondelPlotsSoilAnalysisForm } from './wondel-plots-soil-analysis-form';
import { WondelPlotsVarietyLineForm } from './wondel-plots-variety-line-form';

/*
 * A plot's section record whose create lost its answer, saved again on the
 * user's yes in the same form, or sent on the user's word at the next
 * form's opening: a section the plot holds once (its detail, variety line,
 * soil analysis) refused with 409 by the service holds the earlier send, and
 * the user is told it is already on the server, never the refusal; a
 * harvest (many a plot) refused with 409 is told as the refusal it is.
 */

const DATE = '2026-03-02T09:30:00.000Z';
const PLOT = 'api/v1/visit/82001/plots/7';
const opts = (...texts: string[]) => texts.map((text, i) => ({ value: String(i + 1), text }));
const DICTS: Record<string, unknown> = {
  'plot/detail': {
    property: opts('Owned'), plantingDistance: opts('110 x 40'), soilType: opts('Clay'), farmingCropCover: opts('Rye'), rotationYear: [2025], farmingCrop: opts('Wheat'), soilAnalysisFrequency: opts('Yearly'),
  },
  'plot/variety-line': { varieties: opts('Virginia') },
  'plot/soil-analysis': { lastYearAnalysis: [2025], nextAnalysisYear: [2027], analysisType: opts('Standard') },
  'plot/harvest': { harvestType: opts('Leaves low') },
};

let t: SectionTestHost;
let pages: ReturnType<typeof pageEventsForTests>;

beforeEach(() => {
  document.body.innerHTML = '';
  PageUtils.resetForTests();
  pages = pageEventsForTests(setUiApp);
  t = sectionTestHost();
  for (const [name, dict] of Object.entries(DICTS)) t.answers.set(`GET api/v1/decocodes/inspection/${name}`, dict);
  t.answers.set(`GET ${PLOT}/detail`, { count: 0, records: [], nextKey: null });
});
afterEach(() => pages.restore());

const reload = { reloadAll: () => undefined };
const SECTIONS: { name: string; path: string; onePerPlot: boolean; open(): VisitSectionForm; markup: string }[] = [
  { name: 'detail', path: `${PLOT}/detail`, onePerPlot: true, markup: detailFormMarkup, open: () => new WondelPlotsDetailForm(t.router as never, 82001, DATE, 7, reload, null, t.host) },
  { name: 'variety line', path: `${PLOT}/variety-line`, onePerPlot: true, markup: lineFormMarkup, open: () => new WondelPlotsVarietyLineForm(t.router as never, 82001, DATE, 7, null, () => undefined, null, t.host) },
  { name: 'soil analysis', path: `${PLOT}/soil-analysis`, onePerPlot: true, markup: soilFormMarkup, open: () => new WondelPlotsSoilAnalysisForm(t.router as never, 82001, DATE, 7, null, reload, t.host) },
  { name: 'harvest', path: `${PLOT}/harvest`, onePerPlot: false, markup: harvestFormMarkup, open: () => new WondelPlotsHarvestForm(t.router as never, 82001, DATE, 7, null, reload, t.host) },
];

/** The text of a failure the form told (a kit's text is a translated failure; a refusal is told as it came). */
const told = (failure: unknown): string => (failure instanceof Error ? failure.message : JSON.stringify(failure));

describe.each(SECTIONS)('a plot\'s $name sent again after its lost answer', ({ path, onePerPlot, open, markup }) => {
  it(onePerPlot ? 'and refused with 409 is told already on the server, not as a failure' : 'and refused with 409 is told as the refusal', async () => {
    const form = open();
    await form.init(pageOfMarkup(markup) as never, t.router as never);
    // The create reached the service, its answer did not reach the phone.
    t.answers.set(`POST ${path}`, { status: 0 });
    expect(await form.save()).toBe(false);
    expect(t.failures.map(told)).toEqual([expect.stringContaining('[online_save_may_be_stored]')]);

    // Saved again: the phone asks before it sends the same record a second time; the service holds it and answers 409.
    t.answers.set(`POST ${path}`, { status: 409 });
    const saving = form.save();
    await settle();
    expect(t.dialogs.at(-1)?.text).toContain('[online_save_ask_send_again]');
    t.press('[confirm]');
    expect(await saving).toBe(false);
    expect(t.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([path, path]);
    const last = t.failures.at(-1);
    if (onePerPlot) {
      expect(told(last)).toContain('[online_save_already_on_server]');
      expect(last).toBeInstanceOf(Error);
    } else expect(last).toEqual({ status: 409 });
    expect(t.backs, 'the form stays open').toBe(0);
  });
});

describe.each(SECTIONS.filter((s) => s.onePerPlot))('a plot\'s $name whose answer was lost, sent on the word at the next form\'s opening', ({ path, open, markup }) => {
  it('and refused with 409 is told already on the server, not as the earlier record\'s refusal', async () => {
    const first = open();
    await first.init(pageOfMarkup(markup) as never, t.router as never);
    t.answers.set(`POST ${path}`, { status: 0 });
    expect(await first.save()).toBe(false);
    // The next form of the section (the service holds the earlier record): the user says to send it.
    t.answers.set(`POST ${path}`, { status: 409 });
    const next = open();
    await next.init(pageOfMarkup(markup) as never, t.router as never);
    await settle();
    expect(t.dialogs.at(-1)?.text).toContain('[online_save_ask_send_again]');
    t.press('[online_save_earlier_send]');
    await settle();
    expect(t.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([path, path]);
    const last = t.failures.at(-1);
    expect(told(last)).toContain('[online_save_already_on_server]');
    expect(last).toBeInstanceOf(Error);
  });
});
