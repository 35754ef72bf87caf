/*
 * Creates, changes or deletes one vegetative cycle. Opening the page runs init, which either
 * refuses the editor or connects the variety picker, the calendar and the save and delete taps.
 * The chosen variety and day are held in fields that checkAndSave validates and body turns into
 * the request. A new cycle is sent through the guarded create, an existing one through the cycles
 * client, and success on either path ends in done, which asks for a reload and goes back.
 */
import { PageUtils } from '../app/ui/page-utils';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { ScreenPage } from '../app/ui/screen-page';
import type { HttpFailure } from '../app/base/ajax';
import { setText } from './dictionary-list';
import type { PlotBeanV2 } from './plot-beans';
import { joinedMessages, plotEditorsHost, type PlotEditorsHost } from './plot-editors-host';
import type { EditorCalendar } from './plot-editors-ui';
import { screenServicesOf } from './plots-host';
import { refuseEditor } from '../app/ui/editor-refusal';
import { blockCompetences } from './plot-blocks-rules';
import { cycleEditorAllowed } from './plot-varieties-list-rules';
import { VarietiesList } from './varieties-list';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { cycleCreate } from './cycle-read-back';
import { cycleFormChecks, localDayText, type CycleOwner, type VegetativeCycleBean } from './vegetative-cycles-client';

/*
 * The vegetative-cycle editor ("/varietyedit"): a new cycle of a plot or
 * of a block, or one cycle changed or deleted. The sowing date goes as the
 * calendar's local day "YYYY-MM-DD".
 */

export const VARIETY_EDIT_ROUTE = '/varietyedit';
export const VARIETY_EDIT_PAGE_NAME = 'varietyEdit';

/**
 * A null varietyBean puts the page in create mode; a null blockBean makes the plot itself the
 * owner of the cycle.
 */
export class VarietyEdit extends ScreenPage {
  currentVarietyId: number | string | null = null;
  currentVarietyLabel: string | null = null;
  currentSowingDate: number | null = null;
  dateCalendar: EditorCalendar | null = null;
  /**
   * Stays false until a save or a deletion succeeds, so leaving without a change asks for no
   * reload.
   */
  forceReloadOnBack = false;

  constructor(
    router: UiRouter,
    readonly plotBean: PlotBeanV2,
    readonly blockBean: { block_id?: unknown } | null = null,
    readonly varietyBean: VegetativeCycleBean | null = null,
    readonly onBack: (forceReload: boolean) => void = () => undefined,
    readonly editors: PlotEditorsHost = plotEditorsHost(),
  ) {
    super(screenServicesOf(editors.host.app), router);
    // The last callback reads the flag when it runs, not here; that is how the value set later in
    // done reaches onBack.
    PageUtils.navigate(router, VARIETY_EDIT_ROUTE, VARIETY_EDIT_PAGE_NAME, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  /** A new cycle sent at most once, read back among the owner's cycles after a lost answer (`cycleCreate`). */
  private cycleCreateGuard: ReturnType<typeof cycleCreate> | null = null;
  /**
   * Made on first use and then kept, so the question at the opening and the later save work with
   * the same guard object.
   */
  private get cycleCreate(): ReturnType<typeof cycleCreate> {
    return (this.cycleCreateGuard ??= cycleCreate(() => this.editors.host.app, (key, values) => this.tr(key, values)));
  }

  /**
   * A missing block and a block without an id both give blockId null.
   */
  private owner(): CycleOwner {
    return { plotId: this.plotBean.plot_id as number, blockId: (this.blockBean?.block_id as number | undefined) ?? null };
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const ui = this.editors.ui;
    // The refusal returns before the taps below are connected, so neither the picker nor save or
    // delete can be started from a refused page.
    if (!cycleEditorAllowed(this.blockBean !== null, this.varietyBean === null, blockCompetences(ui.competences()))) {
      refuseEditor({
        root: this.root,
        controls: ['.kvaction-save', '.kvelement-delete_variety'],
        text: this.tr('plot_blocks_edit_right_required'),
        title: this.tr('warning'),
        alert: (text, title, then) => this.editors.host.app.alert(text, title, then),
        router: () => this.router(),
      });
      return;
    }
    this.onTap('.kvaction-variety', () => {
      // The picker goes back first and then calls this with a date from the variety's planting
      // window: for 1 to 30 April, a choice made on 10 March proposes 1 April, and one made on 10
      // April proposes that moment.
      new VarietiesList(this.router(), this.plotBean.crop_code as number | string, (id, name, date) => {
        this.currentVarietyId = id as number;
        this.currentVarietyLabel = String(name ?? '');
        setText(this.root, '.kvdata-variety', this.currentVarietyLabel);
        // The calendar and currentSowingDate hold the day separately, so both are set. A day
        // chosen before the variety is replaced by the proposed one.
        this.dateCalendar?.setValue(date);
        this.showSowingDate(date);
      });
    });
    // Has to exist before the block below, which sets an existing cycle's day on it.
    this.dateCalendar = ui.calendar({ footer: false, onChange: (ms) => this.showSowingDate(ms) });
    this.onTap('.kvaction-sowing_date', () => this.dateCalendar?.open());
    const cycle = this.varietyBean;
    if (cycle) {
      setText(this.root, '.kvdata-variety_edit_title', this.tr('edit_variety'));
      this.currentVarietyLabel = cycle.seed_name;
      this.currentVarietyId = cycle.seed_variety_id;
      this.q('.kvelement-delete_variety')?.style.removeProperty('display');
      this.onTap('.kvaction-delete_variety', () => this.alertDelete());
      setText(this.root, '.kvdata-variety', cycle.seed_name ?? '');
      // A cycle without a start date leaves currentSowingDate null, the value the form check then
      // receives.
      if (cycle.start_date !== null && cycle.start_date !== undefined) {
        this.dateCalendar.setValue(Number(cycle.start_date));
        this.showSowingDate(Number(cycle.start_date));
      }
    } else {
      setText(this.root, '.kvdata-variety_edit_title', this.tr('add_variety'));
      setText(this.root, '.kvdata-variety', this.tr('no_variety_selected'));
      setText(this.root, '.kvdata-sowing_date', this.tr('no_selection'));
      // A new cycle first asks about an earlier cycle left unsettled (a reload, an ended app).
      void askEarlierAtOpening(this.editors.host.app, [this.cycleCreate]);
    }
    this.onTap('.kvaction-save', () => this.checkAndSave());
  }

  /**
   * The one place that writes currentSowingDate, which keeps the stored day and the text on the
   * page in step; null empties both.
   */
  private showSowingDate(ms: number | null): void {
    this.currentSowingDate = ms;
    setText(this.root, '.kvdata-sowing_date', ms === null ? '' : this.editors.ui.formatDate(ms));
  }

  checkAndSave(): void {
    // An empty list means the form passes; otherwise the messages are joined into one alert and
    // nothing is sent.
    const messages = cycleFormChecks(this.currentVarietyId, this.currentSowingDate);
    const app = this.editors.host.app;
    if (messages.length > 0) {
      app.alert(joinedMessages((k, v) => this.tr(k, v), messages), this.tr('warning'));
      return;
    }
    void this.saveVariety();
  }

  /** The body: the variety and the sowing date as its local day. */
  body(): { seed_variety_id: number | string; start_date: string } {
    // The casts rely on the checks having run: Number(null) would give 0 as the variety. The local
    // day matters because 5 March 00:00 at UTC+1 is still 4 March in UTC.
    return { seed_variety_id: Number(this.currentVarietyId), start_date: localDayText(this.currentSowingDate as number) };
  }

  async saveVariety(): Promise<void> {
    const { app } = this.editors.host;
    const cycles = this.editors.cycles;
    if (!this.varietyBean) {
      const cyclesUrl = cycles.listUrl(this.owner());
      // Without an address nothing is sent, and status 0 stands in for the failed answer.
      if (cyclesUrl === null) {
        app.alertRestError({ status: 0 });
        return;
      }
      const saved = await onlineSave(app, this.cycleCreate, { cyclesUrl, closingSlash: true, body: this.body() }, {
        preloader: this.tr('save_data_preloader'),
        keepPreloader: true,
        refused: (failed) => app.alertRestError(failed as HttpFailure),
      });
      // Null means the cycle was not saved: the page stays open with its entries. On success the
      // preloader is still up, and done takes it down.
      if (saved !== null) this.done();
      return;
    }
    app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await cycles.update(this.owner(), this.varietyBean.cycle_number, this.body());
      this.done();
    } catch (failed) {
      app.hideModalPreloader();
      app.alertRestError(failed as HttpFailure);
    }
  }

  /**
   * The flag is set before going back because the back callback reads it.
   */
  private done(): void {
    this.editors.host.app.hideModalPreloader();
    this.forceReloadOnBack = true;
    this.router().back();
  }

  alertDelete(): void {
    const cycle = this.varietyBean;
    if (!cycle) return;
    const { app } = this.editors.host;
    this.editors.ui.confirm(this.tr('delete_variety'), this.tr('warning'), () => {
      app.showModalPreloader(this.tr('save_data_preloader'));
      // The failure handler is the second argument of then, so it handles a failed deletion and
      // not an error thrown inside done.
      this.editors.cycles.delete(this.owner(), cycle.cycle_number).then(
        () => this.done(),
        (failed: unknown) => {
          app.hideModalPreloader();
          app.alertRestError(failed as HttpFailure);
        },
      );
    });
  }
}
