import { restCall, segment } from '../data/kit';
import type { PlotMapCard } from './plot-map-card';

/*
 * The plot card's rotations of one outline: a new rotation (the clone
 * page, online) and the deletion of the newest one, which the service must
 * still hold as the newest (else the phone's copy is downloaded again),
 * after a confirmation; the plots are downloaded again after either.
 */

export class PlotCardRotations {
  constructor(private readonly card: PlotMapCard) {}

  /** A new rotation of the card's plot. */
  add(): void {
    const plotId = this.card.currentPlotId;
    if (plotId === null) return;
    this.card.whenOnline(() =>
      this.card.pages.clonePlot(this.card.router(), plotId, (newPlotId) => {
        if (newPlotId !== null && newPlotId !== undefined) {
          this.card.currentPlotId = newPlotId;
          void this.card.host.store.addRecentPlot(newPlotId);
        }
        this.card.reload = true;
        void this.card.loadPlotData();
      }),
    );
  }

  /** Deletes the card's newest rotation. */
  async remove(): Promise<void> {
    const plotId = this.card.currentPlotId;
    const plot = this.card.currentPlot;
    if (plotId === null || !plot) return;
    const online = await new Promise<boolean>((resolve) => {
      const login = this.card.services.currentLogin();
      if (!login) resolve(false);
      else login.checkOnline(() => resolve(true), () => resolve(false));
    });
    if (!online) return;
    const record = await this.card.shownGet<{ max_rotation?: unknown }>(`${this.card.agriHost()}plots/plots/${segment(plotId)}`);
    if (!record.ok) return;
    if (Number(record.data?.max_rotation) !== plot.rotation) {
      await new Promise<void>((closed) => this.card.services.alert(this.card.tr('data_not_synch'), this.card.tr('warning'), () => closed()));
      if (await this.card.downloadPlots()) this.card.loadPlot(plotId);
      return;
    }
    const confirmed = await new Promise<boolean>((resolve) =>
      this.card.services.confirm(this.card.tr('delete_plot_confirm'), this.card.tr('warning'), () => resolve(true), () => resolve(false)),
    );
    if (!confirmed) return;
    this.card.services.showModalPreloader(this.card.tr('save_data_preloader'));
    try {
      // The answer is never read, only judged the service's receipt: no JSON Accept header, an empty answer counts, a page in its place does not.
      await restCall(this.card.services, `${this.card.agriHost()}plots/plots/${segment(plotId)}`, { method: 'DELETE', receipt: true });
    } catch (failure) {
      this.card.services.hideModalPreloader();
      this.card.services.alertRestError(failure as { status?: unknown });
      return;
    }
    this.card.services.hideModalPreloader();
    if (!(await this.card.downloadPlots())) return;
    this.card.reload = true;
    this.card.router().back();
  }
}
