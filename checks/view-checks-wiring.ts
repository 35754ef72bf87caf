/*
 * Builds the object through which the check-list tabs reach services, database, map and other
 * pages. The survey upload is created once, together with the object, and shared by its later
 * uses; the other members are closures that do their work when a tab calls them. Choosing a block
 * takes one of two paths, the registered picker or a local query with a choice dialog, and both
 * end in the same onSelection callback with ChecksBlock values.
 */
import type { AppServices } from '../app/base/services';
import { AnalyticsUtils } from '../app/ui/analytics-utils';
import type { UiRouter } from '../app/ui/ui-host';
import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import { restCall, segment, type StoreKit } from '../data/kit';
import { SyncDataManager, SyncDataReason } from '../data/sync';
import { execSql, rowsOf } from '../data/sync-db';
import type { SqlRow } from '../data/sqlite/types';
import { face } from '../app/faces';
import { PlotsListMapV2 } from '../plots';
import { EditChecks } from './edit-checks';
import { plotBlocksWithChecksStatement } from './checks-lists-queries';
import { checksScope, type ChecksStore } from './checks-store';
import { SurveyChecksUpload } from './survey-checks-upload';
import type { ChecksSync } from './checks-sync';
import type { ChecksBlock, ChecksViewsHost } from './view-checks-host';
import { loadGpsUtils } from '../map';

/*
 * The check-list tabs' view of the application: its services, the
 * check-list store, the instance chooser, the plot map, the block picker of
 * the plot-editing subsystem (or, while that is not part of the app, a
 * choice among the plot's blocks with check-lists), and the plot's centre
 * from its outline's extent.
 */

interface F7Ptr {
  ptr: { done(el: HTMLElement): void };
}

/** The tabs' host; the kit gives the database and the survey upload's progress dialog. */
export function checksViewsHostOf(app: ZodudoViziApp, services: AppServices, kit: StoreKit, store: ChecksStore, sync: ChecksSync): ChecksViewsHost {
  // Kept as a function and called for each query, so no database handle is held here between
  // calls.
  const database = kit.db;
  const localBlocks = async (plot: SqlRow): Promise<ChecksBlock[]> => {
    const statement = plotBlocksWithChecksStatement(checksScope(services), Number(plot.plot_id), services.getCampaign());
    // A null code or area is kept as null, because Number(null) would turn an unknown area into 0
    // and String(null) would give the text "null".
    return rowsOf(await execSql(database(), statement.sqlStatement, statement.sqlParams)).map((row) => ({
      block_id: Number(row.block_id),
      block_code: row.block_code === null ? null : String(row.block_code),
      declared_area: row.declared_area === null ? null : Number(row.declared_area),
      plot_id: Number(row.plot_id),
    }));
  };
  return {
    services,
    sync,
    surveyUpload: new SurveyChecksUpload(services, {
      store,
      loadFile: (pkCheck, fieldId) => store.loadFileValue(pkCheck, fieldId),
      openProgress: (text) => kit.openProgress(text, { always: true }),
      notes: services.storage,
    }),
    database,
    // The cast is needed because the app's type does not declare the pull-to-refresh part used
    // here.
    ptrDone: (el) => (app as unknown as F7Ptr).ptr.done(el),
    switchToFarmer: () => app.switchToFarmer(),
    notifyScreen: (name) => AnalyticsUtils.notifyScreen(name),
    checkAndSyncPeriodicData: async () => {
      await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    },
    // Creating the object is what opens the page, so the instance itself is not kept; onSave is
    // the caller's way to hear of changes.
    openEditChecks: (router, checkType, checkCode, externalId, multiple, annual, header, pageTheme, onSave, options) =>
      void new EditChecks(router, checkType, checkCode, externalId, multiple, annual, header, pageTheme, onSave, options ?? {}),
    showPlotOnly: (router, plotId, onBack) => void new PlotsListMapV2(router, onBack, face('plots').plotPage()).showPlotOnly(plotId),
    plotCentre: async (plotId) => {
      const host = services.getEnvironment().getServicesHost();
      const box = await restCall<{ xmin?: unknown; ymin?: unknown; xmax?: unknown; ymax?: unknown } | null>(
        services,
        `${host}plots/${segment(services.getSubjectId())}/plots/${segment(plotId)}/wkt_geometry_3857`,
      );
      // With no box, or with a side left out, Number gives NaN and the check below answers null
      // instead of a wrong position.
      const [xmin, ymin, xmax, ymax] = [box?.xmin, box?.ymin, box?.xmax, box?.ymax].map(Number);
      if (![xmin, ymin, xmax, ymax].every(Number.isFinite)) return null;
      // Loaded on demand, and only once there is an extent to convert.
      const { GpsUtils } = await loadGpsUtils();
      // The midpoint of the extent, still in projected metres, is what gets converted: x from 100
      // to 300 and y from 40 to 60 give the point (200, 50).
      return GpsUtils.toLatLon((xmin + xmax) / 2, (ymin + ymax) / 2);
    },
    pickBlock: (router: UiRouter, plot, onSelection) => {
      const factory = face('plots').blocksPicker();
      if (factory) {
        // The picker's blocks are brought to the shape localBlocks gives: numeric ids, null for a
        // missing code or area, and the plot's own id where a block names none.
        factory(router, plot as never, true, false, (blocks) => onSelection(blocks.map((b) => ({ block_id: Number(b.block_id), block_code: b.block_code ?? null, declared_area: b.declared_area ?? null, plot_id: Number(b.plot_id ?? plot.plot_id) }))), []).initOffline();
        return;
      }
      void localBlocks(plot).then(
        (blocks) => {
          if (blocks.length === 0) {
            services.alertOtherError(services.translate('no_block_with_checklists'), null, services.translate('warning'));
            return;
          }
          // A block without a code is listed by its id, so code null with id 7 shows "7". Cancel
          // has no handler, so onSelection is then not called.
          services.choose(services.translate('select_block'), String(plot.plot_name ?? ''), [
            ...blocks.map((block) => ({ text: String(block.block_code ?? block.block_id), onClick: () => onSelection([block]) })),
            { text: services.translate('cancel') },
          ]);
        },
        (failure) => services.alertError(failure),
      );
    },
  };
}
