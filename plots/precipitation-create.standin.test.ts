import { saveNewPrecipitation } from './precipitation-save';
import type { PrecipitationBean } from './precipitations-rules';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { standinForCreates } from './create-standin.test-double';
import type { PlotsWorld } from './plots.test-double';
import { plotScreensOf } from '../dev-server/seeds/plot-screens';
import { plots1PagesOf } from '../dev-server/seeds/plots1-pages';
import { precipitationCreate, type PrecipitationCreate } from './precipitation-read-back';
import { precipitationPath, precipitationsPath } from './precipitations-rules';

/*
 * A plot's new rain measure, through the guard the measure form builds
 * (`precipitationCreate`): after a lost answer the plot's measures are read
 * back and only one of the day sent that was not there before is taken; a
 * changed amount after "may have been stored" goes as the stored measure's
 * update. The service keeps one measure a day, so no like measure can be
 * there beside it.
 */

const env = standinForCreates();

/** How many rain measures the bodies of this file drew (each on a day of its own). */
let measuresDrawn = 0;

const sameDay = (a: number, b: number) => new Date(a).toDateString() === new Date(b).toDateString();
/** The plot's measures as the stand-in holds them, of the day and amount sent. */
const heldMeasures = (sent: PrecipitationCreate) =>
  plotScreensOf(env.standin.world).precipitations.filter((p) => p.plot_id === sent.plotId && sameDay(p.survey_date, sent.body.survey_date) && p.quantity_mm === Number(sent.body.quantity_mm));

describe('the online create table of a rain measure', () => {
  it('under every fault and with a change after "may have been stored" within and beyond the update: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let services: PlotsWorld['services'] | null = null;
    const rows = await runOnlineCreateTable<PrecipitationCreate>({
      name: 'rain measure',
      named: null,
      standin: env.standin,
      path: new URL(precipitationsPath(`${env.standin.url}/services/`, 1001, 5001)).pathname,
      reads: true,
      refusesLike: true,
      note: { path: new URL(precipitationsPath(`${env.standin.url}/services/`, 1001, 5001)).pathname },
      open: async () => {
        const opened = (await env.world()).services;
        services = opened;
        return precipitationCreate(() => opened, (key) => key);
      },
      reopen: async () => precipitationCreate(() => services!, (key) => key),
      // The rain measure editor's own save of a new measure.
      screenSave: (guard, body, dialogs) => saveNewPrecipitation(dialogs, guard as OnlineCreate<PrecipitationCreate, PrecipitationBean, string[]>, body, String(body.body.survey_date), (key) => key),
      storage: () => services!.storage,
      answersWithId: true,
      answerIdField: 'survey_id',
      // No case of a like record's id (the service keeps one measure a day, so a like one stored by someone else refuses the phone's, 409);
      // a measure of another day, which the read lists too, is the listed record a 201 may name.
      heldId: (sent) => heldMeasures(sent)[0]?.survey_id,
      // A day at noon, as the form sends it, from 2010 on (no seed measure is on it), two days after the last body's, so that
      // no two bodies meet on one day (the service keeps one measure a day) nor does a body's day moved by one.
      body: () => ({ host: `${env.standin.url}/services/`, subjectId: 1001, plotId: 5001, body: { survey_date: new Date(2010, 0, 1 + 2 * measuresDrawn++, 12).getTime(), quantity_mm: '4.5' } }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, quantity_mm: '7.25' } }),
      // The update carries the amount; a measure's day never changes.
      update: {
        within: (sent) => ({ ...sent, body: { ...sent.body, quantity_mm: '9.5' } }),
        beyond: (sent) => ({ ...sent, body: { ...sent.body, survey_date: sent.body.survey_date + 86_400_000 } }),
        path: (sent) => new URL(precipitationPath(sent.host, sent.subjectId, sent.plotId, plotScreensOf(env.standin.world).precipitations.find((p) => p.plot_id === sent.plotId && sameDay(p.survey_date, sent.body.survey_date))?.survey_id)).pathname,
      },
      count: (sent) => heldMeasures(sent).length,
      total: () => plotScreensOf(env.standin.world).precipitations.length,
      storeLike: async (sent) => {
        const rows = plotScreensOf(env.standin.world).precipitations;
        rows.push({ survey_id: plots1PagesOf(env.standin.world).nextSurveyId++, plot_id: Number(sent.plotId), survey_date: sent.body.survey_date, quantity_mm: Number(sent.body.quantity_mm) });
      },
      // A plot of more than 100 measures (a page of the look), listed newest first: measures of later days before the phone's.
      shiftingList: {
        path: new URL(precipitationsPath(`${env.standin.url}/services/`, 1001, 5001)).pathname,
        fill: (sent) => {
          const rows = plotScreensOf(env.standin.world).precipitations;
          for (let i = 0; i < 110; i += 1) rows.push({ survey_id: plots1PagesOf(env.standin.world).nextSurveyId++, plot_id: Number(sent.plotId), survey_date: Date.UTC(2026, 0, 1, 12) + i * 86_400_000, quantity_mm: 1 });
        },
        shift: (sent, form) => {
          // Measures listed before the phone's, so many that it moves onto the first page (read already).
          const part = plotScreensOf(env.standin.world);
          const listed = part.precipitations.filter((p) => p.plot_id === Number(sent.plotId)).sort((a, b) => b.survey_date - a.survey_date);
          const at = listed.findIndex((p) => sameDay(p.survey_date, sent.body.survey_date));
          const gone = listed.slice(0, at).slice(0, at - 98);
          part.precipitations = part.precipitations.filter((p) => !gone.includes(p));
          if (form === 'deleted-and-added') gone.forEach((p, k) => part.precipitations.push({ ...p, survey_id: plots1PagesOf(env.standin.world).nextSurveyId++, survey_date: Date.UTC(2010, 0, 1, 12) + k * 86_400_000 }));
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
