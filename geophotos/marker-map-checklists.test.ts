/*
 * Tests the check-list button in two parts: the plain decision whether it shows, and the class
 * that reads the stored choice and acts on a tap. The fakes for services and parcel checks record
 * what was asked and opened, so the assertions compare recorded calls. In each test of the class,
 * start comes before open, because open relies on the job and campaign that start has kept.
 */
import { describe, expect, it } from 'vitest';
import { MarkerMapChecklists, showsChecklistButton } from './marker-map-checklists';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';

const parcelTask = { marker_id: 7001, code: 'GPM-7001', name: 'Vigneto nord', additional_id: 5001 } as GeophotoMarkerBean;

/**
 * A key missing from the record gives null, as real local storage does, and chosenInspection turns
 * that into an empty text.
 */
function services(stored: Record<string, string>) {
  return {
    getEnvironmentID: () => 'demo',
    getUserID: () => 'inspector',
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    storage: { getItem: (k: string) => stored[k] ?? null, setItem: () => undefined, removeItem: () => undefined },
  };
}

function opener(status: Promise<{ inspectionStatus?: string }>) {
  const asked: [number, number][] = [];
  const opened: unknown[][] = [];
  return {
    asked,
    opened,
    checks: {
      // The comma expression records the call, then returns the promise given to opener, so each
      // test chooses success or failure by the promise it passes.
      currentStatus: (campaign: number, jobId: number) => (asked.push([campaign, jobId]), status),
      // The router comes first and is dropped; campaign, job, status, parcel id and name remain.
      open: (...args: unknown[]) => void opened.push(args.slice(1)),
    },
  };
}

const JOB = 'demo_inspector_1001_CHECK_JOB';
const CAMPAIGN = 'demo_inspector_1001_CHECK_CAMPAIGN';

describe('the photo-task map check-list button', () => {
  it.each([
    ['job and campaign chosen, a parcel task', { job: '12', campaign: '2025' }, parcelTask, true],
    ['no job chosen', { job: '', campaign: '2025' }, parcelTask, false],
    ['no campaign chosen', { job: '12', campaign: '' }, parcelTask, false],
    ['a task without parcel', { job: '12', campaign: '2025' }, { ...parcelTask, additional_id: null }, false],
    ['a task without name', { job: '12', campaign: '2025' }, { ...parcelTask, name: '' }, false],
    ['a page opened without task', { job: '12', campaign: '2025' }, null, false],
  ])('shows when %s: %s', (_name, chosen, task, shown) => {
    expect(showsChecklistButton(chosen, task as GeophotoMarkerBean | null)).toBe(shown);
  });

  it("reads the farm's keys, asks the inspection's state, then opens the current task's parcel in that job and campaign", async () => {
    const o = opener(Promise.resolve({ inspectionStatus: 'REFUSED' }));
    const buttons = new MarkerMapChecklists(services({ [JOB]: '12', [CAMPAIGN]: '2025' }), { parcelChecks: () => o.checks });
    expect(buttons.start(parcelTask)).toBe(true);
    // The tapped task differs from the one given to start, so parcel 5002 in the result shows that
    // open uses its own argument. The stored campaign 2025 wins over the 2026 of getCampaign.
    await buttons.open('router' as never, { ...parcelTask, additional_id: 5002, name: 'Oliveto' });
    expect(o.asked).toEqual([[2025, 12]]);
    expect(o.opened).toEqual([[2025, 12, 'REFUSED', 5002, 'Oliveto']]);
  });

  it('a failed state request opens nothing; without inspections in the build there is no button', async () => {
    const o = opener(Promise.reject(new Error('offline')));
    const buttons = new MarkerMapChecklists(services({ [JOB]: '12', [CAMPAIGN]: '2025' }), { parcelChecks: () => o.checks });
    buttons.start(parcelTask);
    await buttons.open('router' as never, parcelTask);
    expect(o.opened).toEqual([]);
    expect(new MarkerMapChecklists(services({ [JOB]: '12', [CAMPAIGN]: '2025' }), { parcelChecks: () => null }).start(parcelTask)).toBe(false);
  });

  it('the tap follows the current task: one switched to that has no parcel opens nothing', async () => {
    const o = opener(Promise.resolve({ inspectionStatus: '' }));
    const buttons = new MarkerMapChecklists(services({ [JOB]: '12', [CAMPAIGN]: '2025' }), { parcelChecks: () => o.checks });
    buttons.start(parcelTask);
    await buttons.open('router' as never, { ...parcelTask, additional_id: null });
    // The parcel is checked before the status request, so the server is not even asked.
    expect(o.asked).toEqual([]);
  });
});
