// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import { TrapChart } from './trap-chart';
import type { TrapsHost } from './traps-host';

/*
 * The chart's server download: pages strictly one after another by offset;
 * a page without records before the announced total ends the download with
 * what came (it would otherwise ask the same page for ever).
 */

beforeEach(() => {
  // This map sits on the class itself, so entries left by one test would reach the next.
  PageUtils.expiredIn.clear();
  setUiApp({ on: () => undefined, off: () => undefined } as never);
});
afterEach(() => setUiApp(null));

/**
 * Answers come in the order of the requests, whatever address is asked. The address is pushed
 * first, so request 1 gets `pages[0]`; requests beyond the list get an empty page with total 0,
 * which ends the download.
 */
function chartWith(pages: Record<string, unknown>[]) {
  const asked: string[] = [];
  const host = {
    app: { translate: (k: string) => k, currentLogin: () => null, currentViewName: () => null, getEnvironment: () => ({ getServicesHost: () => 'h/' }), getSubjectId: () => 1001 },
    services: {
      currentLogin: () => null,
      ajax: (request: { url: string; success: (data: unknown) => void }) => {
        asked.push(request.url);
        request.success(pages[asked.length - 1] ?? { count: 0, totalcount: 0, records: [] });
      },
    },
  } as unknown as TrapsHost;
  // With `surveyId` 5001 and no group, the addresses take the single trap's path; `pkTrap` 3 does
  // not appear in them.
  const chart = new TrapChart({ navigate: () => undefined, back: () => undefined } as never, 3, 5001, null, { pk_trap: 3 }, host);
  return { chart, asked };
}

/**
 * Records lie one minute apart, so their times stay distinct once `chartPoint` drops the seconds.
 */
const records = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ survey_date: from + i * 60_000, insects_number: i }));

describe('the chart download', () => {
  it('asks page after page until the total', async () => {
    const { chart, asked } = chartWith([
      { count: 25, totalcount: 30, records: records(25, 0) },
      { count: 5, totalcount: 30, records: records(5, 10_000_000) },
    ]);
    const points: { x: number; y: number | null }[] = [];
    const percents: number[] = [];
    await chart.downloadChartData(10, 20, 0, points, { setPercent: (n) => percents.push(n) });
    expect(asked).toEqual([
      'h/traps/1001/traps/5001/surveys?filter=survey_date%20ge%2010&filter=survey_date%20le%2020&count=25&offset=0',
      'h/traps/1001/traps/5001/surveys?filter=survey_date%20ge%2010&filter=survey_date%20le%2020&count=25&offset=25',
    ]);
    expect(points).toHaveLength(30);
    // The first page gives 100 * 25 / 30 = 83.3, the second 100 * 30 / 30.
    expect(percents.map(Math.round)).toEqual([83, 100]);
  });

  it('ends at a page without records before the total and keeps what came', async () => {
    // After the empty page the offset is still 25, below 60, so only its count of 0 can end the
    // loop. The third page would show up in both expectations if it were asked for.
    const { chart, asked } = chartWith([
      { count: 25, totalcount: 60, records: records(25, 0) },
      { count: 0, totalcount: 60, records: [] },
      { count: 25, totalcount: 60, records: records(25, 0) },
    ]);
    const points: { x: number; y: number | null }[] = [];
    await chart.downloadChartData(10, 20, 0, points, { setPercent: () => undefined });
    expect(asked).toHaveLength(2);
    expect(points).toHaveLength(25);
  });
});
