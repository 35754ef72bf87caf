/*
 * Runs the plot form from opening to save. An entry method stores the mode and its source, then
 * `open` navigates and `init` fills the page once it exists. Dictionary loads run unawaited, and
 * each paints its own part and wires its picker when its answer arrives. Taps, lists, calendars
 * and pickers write the choices into the public fields, while plain inputs are read from the page
 * at save time. `checkAndSave` validates that state and hands over to `PlotEditSave`, which reads
 * the same fields through its reference to the form and sends them.
 */
import type { HttpFailure } from '../app/base/ajax';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { queryString, restCall, segment } from '../data/kit';
import { setShown, setText } from './dictionary-list';
import { LandUsesDetailList } from './land-uses-detail-list';
import { LandUsesList, type LandUseCallback } from './land-uses-list';
import type { PlainRecord, PlotBeanV2 } from './plot-beans';
import { joinedMessages, plotEditorsHost, type PlotEditorsHost } from './plot-editors-host';
import type { EditorCalendar } from './plot-editors-ui';
import { clearOrientation, wireOrientationButtons } from './orientation-buttons';
import { PlotEditSave } from './plot-edit-save';
import {
  PlotEditMode,
  plotFormChecks,
  plotPlantingValues,
  PlotTheme,
  roundedWktArea,
  validFromWindow,
  type PlotEditModeValue,
} from './plot-edit-rules';
import { screenServicesOf } from './plots-host';
import { VarietiesList } from './varieties-list';
import { plotFormKindOfMode, plotFormRights } from './plot-editor-rights';
import { refusePlotForm } from './plot-form-refusal';

/*
 * The online plot form ("/plotedit") in its three modes: an existing plot
 * edited, a plot made from a drawn polygon, the next rotation of a plot.
 * A new plot may get its first cycle, or, for a crop with a planting, its
 * first block. What it decides lives in plot-edit-rules.ts.
 */

export const PLOT_EDIT_ROUTE = '/plotedit';
export const PLOT_EDIT_PAGE_NAME = 'plotEditV2';

/**
 * The two input groups of a new plot, of which the chosen crop leaves one shown; `emptyGroup`
 * resets one of them.
 */
type Group = 'variety' | 'planting';

/**
 * Only true, 1 and '1' count as on. A missing value is off, so a plot without `editability` gets a
 * read-only name and a locked crop.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * Zero and false count as present, so a code of 0 is a real choice; only null, undefined and the
 * empty string mean nothing was chosen.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The fields are public because `PlotEditSave` reads them directly; renaming one or changing when
 * it is set also affects the request bodies built there.
 */
export class PlotEditV2 extends ScreenPage {
  static readonly EDIT_PLOT_MODE = PlotEditMode.EDIT_PLOT;
  static readonly NEW_PLOT_MODE = PlotEditMode.NEW_PLOT;
  static readonly NEW_ROTATION_MODE = PlotEditMode.NEW_ROTATION;

  mode: PlotEditModeValue = PlotEditMode.EDIT_PLOT;
  plotBean: PlotBeanV2 | null = null;
  /**
   * Source of a new rotation, filled by `createNewRotation`: it gives the name to start from, the
   * shared lot, the geometry and the rotation number to count on from.
   */
  originalPlotBean: PlotBeanV2 | null = null;
  currentPlotDrawingWkt: string | null = null;
  /**
   * Rounded area of the drawn polygon, set by `init` for a new plot; it stays null when there is
   * no drawing to measure.
   */
  currentWktArea: number | null = null;
  selectedName = '';
  /**
   * The crop code that is saved. Picking a crop detail overwrites it, while `cropCodeReference`
   * keeps the main crop: with main crop 10 and detail 12, this holds 12 and the reference holds
   * 10, so the detail list reopens under 10.
   */
  selectedCropCode: unknown = null;
  cropCodeReference: unknown = null;
  /**
   * Also decides what follows the create: with a variety the first cycle is sent, without one the
   * form closes at once.
   */
  selectedVariety: unknown = null;
  selectedSowingDate: number | null = null;
  selectedBlockVariety: unknown = null;
  /** The code picked in each irrigation picker (null: none, or its no-selection entry). */
  headerIrrigation: string | null = null;
  plantingIrrigation: string | null = null;
  /** EDIT_PLOT: whether the last pick in the irrigation picker was its no-selection entry, and whether any pick was made. */
  irrigationRemoved = false;
  irrigationPicked = false;
  selectedTrainingSystem: string | null = null;
  selectedPlanting: Record<string, unknown> = {};
  /**
   * Milliseconds, written in this class only by the calendar's `onChange`. It outlives the
   * calendar object, which lets `createDateFromCalendar` carry the date over to a replacement.
   */
  selectedDateFrom: number | null = null;
  /**
   * The theme on display, either the plot's own or the default. `pickedTheme` stays null until the
   * user chooses, so the save can tell a choice from a mere display.
   */
  selectedTheme: string | null = null;
  pickedTheme: string | null = null;
  hasHeaderIrrigation = false;
  /**
   * Tells which group is in use, and with it which irrigation code `irrigationType` returns.
   */
  plantingShown = false;
  themeShown = false;
  sowingDateCalendar: EditorCalendar | null = null;
  dateFromCalendar: EditorCalendar | null = null;
  /**
   * Several loads run at once and may fail together; this lets only the first failure alert and go
   * back, so the router does not step back once per failure.
   */
  private loadFailed = false;
  /**
   * The saver just keeps the reference here and reads the fields when a save starts, so creating
   * it before the form is filled is fine.
   */
  private readonly saver = new PlotEditSave(this);

  constructor(
    router: UiRouter,
    readonly onSavedCallback: (plotId: number) => void,
    readonly editors: PlotEditorsHost = plotEditorsHost(),
  ) {
    super(screenServicesOf(editors.host.app), router);
  }

  /**
   * The mode and the plot must be set before `open`, because `init` reads both as soon as the page
   * is there.
   */
  editPlot(plotBean: PlotBeanV2): void {
    this.mode = PlotEditMode.EDIT_PLOT;
    this.plotBean = plotBean;
    this.open();
  }

  createNewPlot(plotDrawingWkt: string): void {
    this.mode = PlotEditMode.NEW_PLOT;
    this.currentPlotDrawingWkt = plotDrawingWkt;
    this.open();
  }

  createNewRotation(plotBean: PlotBeanV2): void {
    this.mode = PlotEditMode.NEW_ROTATION;
    this.originalPlotBean = plotBean;
    this.open();
  }

  private open(): void {
    PageUtils.navigate(this.router(), PLOT_EDIT_ROUTE, PLOT_EDIT_PAGE_NAME, (page) => void this.init(page));
  }

  get app() {
    return this.editors.host.app;
  }

  /**
   * Without a configured base the path is returned as it is, so the request becomes relative.
   */
  agri(path: string): string {
    return `${this.app.getEnvironment().getServicesTelvarAgri() ?? ''}${path}`;
  }

  /**
   * Has no slash at either end; callers add '/plots' or '/dictionary_crops'. Subject and campaign
   * are read on each call, so the path follows the app's current values.
   */
  farmPath(): string {
    return `plots/subjects/${segment(this.app.getSubjectId())}/${segment(this.app.getCampaign())}`;
  }

  /** A dictionary GET under the preloader; a failure alerts and leaves the form. */
  private async load<T>(url: string): Promise<T | null> {
    // Resolves to null on failure instead of throwing, so every caller must handle null. The
    // preloader is hidden before the alert is shown, and going back is passed as the alert's
    // callback.
    this.app.showModalPreloader();
    try {
      const answer = await restCall<T>(this.app, url);
      this.app.hideModalPreloader();
      return answer;
    } catch (failed) {
      this.app.hideModalPreloader();
      if (!this.loadFailed) {
        this.loadFailed = true;
        this.app.alertRestError(failed as HttpFailure, () => this.router().back());
      }
      return null;
    }
  }

  private isNew(): boolean {
    return this.mode !== PlotEditMode.EDIT_PLOT;
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const ui = this.editors.ui;
    // A refused form stops here, before any dictionary is requested or any tap is wired.
    if (refusePlotForm(this, plotFormKindOfMode(this.mode), plotFormRights(this.app.currentLogin(), ui.competences()), (t, title, then) => this.app.alert(t, title, then))) return;
    if (this.mode === PlotEditMode.NEW_PLOT && this.currentPlotDrawingWkt) {
      // Awaited, so the rest of the form is set up after the area is known. A zero or empty result
      // leaves the area row and its input as they were.
      this.currentWktArea = roundedWktArea(await ui.wktArea(this.currentPlotDrawingWkt));
      if (this.currentWktArea) {
        setShown(this.q('.kvelement-area'), true);
        const field = this.q<HTMLInputElement>('.kvdata-area');
        if (field) field.value = String(this.currentWktArea);
      }
    }
    setShown(this.q('.kvelement-leaf_area'), !ui.isPentar());
    if (this.mode === PlotEditMode.EDIT_PLOT) {
      void this.editors.host.store.crops.isRotationEnabled(this.plotBean?.crop_code as string | null).then((on) => setShown(this.q('.kvelement-rotation'), on));
    } else {
      setShown(this.q('.kvelement-rotation'), false);
      // Its result can only land after the rest of `init`, which has no further await. The 'no
      // crop selected' texts and the hidden detail row set below therefore cannot overwrite a crop
      // it selects.
      void this.checkSingleCrop();
    }
    const competences = ui.competences();
    // Two separate rights: the view right shows the theme row, the edit right adds the picker.
    // Each must be exactly true.
    if (competences.best_practice_lot_theme_view === true) {
      this.themeShown = true;
      setShown(this.q('.kvelement-theme'), true);
      void this.loadThemes(competences.best_practice_lot_theme_edit === true);
    }
    const titles = { EDIT_PLOT: 'edit_plot', NEW_PLOT: 'new_plot', NEW_ROTATION: 'new_rotation' } as const;
    setText(this.root, '.kvdata-plot_edit_title', this.tr(titles[this.mode]));
    this.onTap('.kvaction-crop', () => {
      // Checked on every tap, because locking the crop does not unwire this handler.
      if (this.cropLocked) return;
      new LandUsesList(this.router(), (code, label, rotation, planting) => this.setSelectedCrop(code, label, rotation === true, planting === true));
    });
    this.onTap('.kvaction-cropDetail', () => {
      // Uses the main crop, not `selectedCropCode`, which may already hold a detail; without a
      // main crop there is nothing to list.
      if (!present(this.cropCodeReference)) return;
      const onChosen: LandUseCallback = (code, label, rotation, planting) => this.setSelectedCropDetail(code, label, rotation === true, planting === true);
      new LandUsesDetailList(this.router(), onChosen, this.cropCodeReference as string | number);
    });
    this.setMode();
    this.onTap('.kvaction-save', () => this.checkAndSave());
    // Only the create modes can have an unsettled earlier send to ask about; the update of a plot
    // does not go through those guards.
    if (this.mode !== PlotEditMode.EDIT_PLOT) void this.saver.askEarlier();
    setShown(this.q('.kvelement-cropDetail'), false);
  }

  private cropLocked = false;

  /**
   * There is no way back within this form. Removing the class only changes the look of the row;
   * the flag is what stops the tap.
   */
  private lockCrop(): void {
    this.cropLocked = true;
    this.q('.kvaction-crop')?.classList.remove('item-link');
  }

  /**
   * Fills the page for the mode. Editing returns early, so everything after that branch prepares a
   * new plot or rotation, including both groups, since the crop may switch between them later.
   */
  setMode(): void {
    const ui = this.editors.ui;
    if (this.mode === PlotEditMode.EDIT_PLOT && this.plotBean) {
      const plot = this.plotBean;
      const name = this.q<HTMLTextAreaElement>('.kvdata-name');
      if (name) name.value = String(plot.plot_name ?? '');
      // The hidden textarea keeps the name it was given above, so `checkAndSave` still reads the
      // plot's name from it when editing is not allowed.
      if (!flag(plot.editability?.edit_name)) {
        setShown(name, false);
        setText(this.root, '.kvdata-name_text', String(plot.plot_name ?? ''));
        setShown(this.q('.kvdata-name_text'), true);
      }
      this.selectedCropCode = plot.crop_code;
      setText(this.root, '.kvdata-crop', String(plot.crop_label ?? ''));
      if (ui.isPentar() || !flag(plot.editability?.edit_crop)) this.lockCrop();
      setText(this.root, '.kvdata-rotation', String(plot.rotation ?? ''));
      // A first rotation has no valid-from row. For later ones a calendar without limits shows the
      // stored date at once, and `loadPlotsBySharedLot` then replaces it with a bounded one that
      // keeps the date.
      if (Number(plot.rotation) > 1) {
        setShown(this.q('.kvelement-date_from'), true);
        this.createDateFromCalendar(null, null);
        if (present(plot.valid_from)) this.dateFromCalendar?.setValue(Number(plot.valid_from));
        void this.loadPlotsBySharedLot();
      }
      // A missing `has_planting` counts as no planting, so the header irrigation row is offered
      // then too.
      if (plot.has_planting !== true) {
        setShown(this.q('.kvelement-irrigation_type_header'), true);
        setText(this.root, '.kvdata-irrigation_type_header', this.tr('no_irrigation_type_selected'));
        void this.loadIrrigationTypes(true);
      }
      return;
    }
    if (this.mode === PlotEditMode.NEW_ROTATION && this.originalPlotBean) {
      const name = this.q<HTMLTextAreaElement>('.kvdata-name');
      if (name) name.value = String(this.originalPlotBean.plot_name ?? '');
      // The new rotation follows its source: a source with rotation 2 shows 3 here.
      setText(this.root, '.kvdata-rotation', String(Number(this.originalPlotBean.rotation) + 1));
      setShown(this.q('.kvelement-date_from'), true);
    } else {
      setText(this.root, '.kvdata-rotation', '1');
    }
    setText(this.root, '.kvdata-crop', this.tr('no_crop_selected'));
    setText(this.root, '.kvdata-cropDetail', this.tr('no_crop_detail_selected'));
    if (this.mode === PlotEditMode.NEW_ROTATION) void this.loadPlotsBySharedLot();
    // Variety group.
    setShown(this.q('.kvelement-plot_variety'), true);
    setText(this.root, '.kvdata-variety', this.tr('no_variety_selected'));
    this.onTap('.kvaction-variety', () => {
      if (!present(this.selectedCropCode)) return;
      new VarietiesList(this.router(), this.selectedCropCode as string | number, (id, name, date) => {
        this.selectedVariety = id;
        setText(this.root, '.kvdata-variety', String(name ?? ''));
        this.sowingDateCalendar?.setValue(date);
      });
    });
    this.createSowingDateCalendar();
    this.emptyGroup('planting');
    this.onTap('.kvaction-block_variety', () => {
      if (!present(this.selectedCropCode)) return;
      new VarietiesList(this.router(), this.selectedCropCode as string | number, (id, name) => {
        this.selectedBlockVariety = id;
        setText(this.root, '.kvdata-block_variety', String(name ?? ''));
      });
    });
    wireOrientationButtons(this);
    setShown(this.q('.kvelement-irrigation_type_header'), true);
    setText(this.root, '.kvdata-irrigation_type_header', this.tr('no_irrigation_type_selected'));
    // The same dictionary is loaded twice, once for the header picker and once for the planting
    // picker, because each writes its own code.
    void this.loadIrrigationTypes(true);
    setText(this.root, '.kvdata-irrigation_type', this.tr('no_irrigation_type_selected'));
    void this.loadIrrigationTypes(false);
    setText(this.root, '.kvdata-training_system', this.tr('no_selection'));
    void this.loadTrainingSystems();
  }

  private createSowingDateCalendar(): void {
    this.sowingDateCalendar = this.editors.ui.calendar({
      footer: false,
      onChange: (ms) => {
        this.selectedSowingDate = ms;
        setText(this.root, '.kvdata-sowing_date', ms === null ? '' : this.editors.ui.formatDate(ms));
      },
    });
    this.onTap('.kvaction-sowing_date', () => this.sowingDateCalendar?.open());
  }

  /**
   * The calendar may be created more than once, but its tap must be wired once; the handler reads
   * the field, so it opens whichever calendar is current.
   */
  private dateFromTapWired = false;
  /**
   * Default date from the lot's window. It is held back until the first tap, so a user who never
   * opens the calendar has no date set silently.
   */
  private pendingDefault: number | null = null;

  private createDateFromCalendar(min: number | null, max: number | null): void {
    // Read before the old calendar is destroyed, then given to the new one, so changing the limits
    // does not lose a date already chosen.
    const kept = this.selectedDateFrom;
    this.dateFromCalendar?.destroy();
    this.dateFromCalendar = this.editors.ui.calendar({
      footer: false,
      min,
      max,
      onChange: (ms) => {
        this.selectedDateFrom = ms;
        setText(this.root, '.kvdata-date_from', ms === null ? '' : this.editors.ui.formatDate(ms));
      },
    });
    if (kept !== null) this.dateFromCalendar.setValue(kept);
    if (this.dateFromTapWired) return;
    this.dateFromTapWired = true;
    this.onTap('.kvaction-date_from', () => {
      // The offered default is taken when the user opens the calendar.
      if (this.pendingDefault !== null && this.selectedDateFrom === null) this.dateFromCalendar?.setValue(this.pendingDefault);
      // Dropped on the first tap, so a date the user clears afterwards is not filled in again.
      this.pendingDefault = null;
      this.dateFromCalendar?.open();
    });
  }

  /** The valid-from window among the plots of the lot. */
  async loadPlotsBySharedLot(): Promise<void> {
    const source = this.mode === PlotEditMode.EDIT_PLOT ? this.plotBean : this.originalPlotBean;
    if (!source) return;
    // An edited plot is placed by its own number, a new rotation by the next one: from a source
    // with rotation 2, editing asks for the window of 2 and a new rotation for that of 3.
    const rotation = this.mode === PlotEditMode.EDIT_PLOT ? Number(source.rotation) : Number(source.rotation) + 1;
    const url = this.agri(`${this.farmPath()}/plots?${queryString([['filter', `shared_lot_id eq ${String(source.shared_lot_id ?? '')}`]])}`);
    const answer = await this.load<{ records?: PlainRecord[] }>(url);
    // After a failed load the earlier calendar, if there is one, stays in place.
    if (!answer) return;
    const window = validFromWindow(answer.records ?? [], rotation, this.mode === PlotEditMode.NEW_ROTATION, Date.now());
    this.createDateFromCalendar(window.min, window.max);
    this.pendingDefault = window.defaultDate;
  }

  /**
   * Selects the crop for the user when exactly one active crop exists. One record is requested and
   * `totalcount` decides: 1 selects that record, while 0, 5 or a failed load selects nothing.
   */
  async checkSingleCrop(): Promise<void> {
    const url = this.agri(`${this.farmPath()}/dictionary_crops?${queryString([['count', 1], ['filter', 'fg_active eq 1']])}`);
    const answer = await this.load<{ totalcount?: unknown; records?: PlainRecord[] }>(url);
    const only = answer && Number(answer.totalcount) === 1 ? answer.records?.[0] : undefined;
    if (!only) {
      // The user may have picked a crop while the request ran; its label must not be replaced by
      // the empty text.
      if (!present(this.selectedCropCode)) {
        setText(this.root, '.kvdata-crop', this.tr('no_crop_selected'));
        setText(this.root, '.kvdata-cropDetail', this.tr('no_crop_detail_selected'));
      }
      return;
    }
    const rotation = await this.editors.host.store.crops.isRotationEnabled(only.crop_code as string | number);
    const planting = only.is_planting_available;
    this.setSelectedCrop(only.crop_code, only.crop_label, rotation, planting === 1 || planting === true || planting === '1');
  }

  /**
   * Sets both the saved code and the reference, so a detail picked under an earlier crop no longer
   * counts.
   */
  setSelectedCrop(code: unknown, label: unknown, isRotationEnabled: boolean, isPlantingAvailable: boolean): void {
    this.selectedCropCode = code;
    this.cropCodeReference = code;
    setShown(this.q('.kvelement-rotation'), isRotationEnabled);
    setText(this.root, '.kvdata-crop', `[${String(code ?? '')}] ${String(label ?? '')}`);
    const ui = this.editors.ui;
    // In these two variants the first crop set is final and no detail can be chosen.
    if (ui.isPentar() || ui.isNuvelo()) {
      this.lockCrop();
      setShown(this.q('.kvelement-cropDetail'), false);
    } else {
      setShown(this.q('.kvelement-cropDetail'), true);
      setText(this.root, '.kvdata-cropDetail', this.tr('no_crop_detail_selected'));
    }
    this.afterCrop(isPlantingAvailable);
  }

  /**
   * Leaves `cropCodeReference` and the main crop's label alone; only the saved code moves to the
   * detail.
   */
  setSelectedCropDetail(code: unknown, label: unknown, isRotationEnabled: boolean, isPlantingAvailable: boolean): void {
    this.selectedCropCode = code;
    setShown(this.q('.kvelement-rotation'), isRotationEnabled);
    setText(this.root, '.kvdata-cropDetail', `[${String(code ?? '')}] ${String(label ?? '')}`);
    this.afterCrop(isPlantingAvailable);
  }

  /**
   * Keeps the two groups exclusive: the one that gets hidden is also emptied, so its old values
   * cannot reach the save. In edit mode a crop change leaves them untouched.
   */
  private afterCrop(isPlantingAvailable: boolean): void {
    if (!this.isNew()) return;
    if (isPlantingAvailable) {
      this.plantingShown = true;
      setShown(this.q('.kvelement-plot_planting'), true);
      setShown(this.q('.kvelement-irrigation_type_header'), false);
      setShown(this.q('.kvelement-plot_variety'), false);
      // Clearing the variety also means no first cycle is sent after the create. The header
      // irrigation code may remain, but `irrigationType` ignores it while the planting is shown.
      this.emptyGroup('variety');
      return;
    }
    this.plantingShown = false;
    setShown(this.q('.kvelement-plot_variety'), true);
    // Also clears a variety left from the previous crop: unless exactly one variety exists for the
    // new crop, the group is emptied, and a failed load has the same effect.
    void this.checkSingleVariety();
    setShown(this.q('.kvelement-plot_planting'), false);
    this.emptyGroup('planting');
    this.headerIrrigation = null;
    setText(this.root, '.kvdata-irrigation_type_header', this.tr('no_irrigation_type_selected'));
    void this.loadIrrigationTypes(true);
    setShown(this.q('.kvelement-irrigation_type_header'), true);
  }

  async checkSingleVariety(): Promise<void> {
    const url = this.agri(
      `land_uses/${segment(this.app.getSubjectId())}/${segment(this.app.getCampaign())}/crops/${segment(this.selectedCropCode)}/dictionary_seeds?${queryString([['count', 1]])}`,
    );
    const answer = await this.load<{ totalcount?: unknown; records?: PlainRecord[] }>(url);
    const only = answer && Number(answer.totalcount) === 1 ? answer.records?.[0] : undefined;
    if (only) {
      this.selectedVariety = only.seed_variety_id;
      setText(this.root, '.kvdata-variety', String(only.seed_name ?? ''));
      this.sowingDateCalendar?.setValue(VarietiesList.getDefaultPlantingDate(only.estimate_planting_from, only.estimate_planting_to));
    } else {
      this.emptyGroup('variety');
    }
  }

  async loadThemes(editable: boolean): Promise<void> {
    const base = this.app.getEnvironment().getServiceMap?.() ?? '';
    const answer = await this.load<{ codice?: unknown; descr?: unknown }[]>(`${base}farms/${segment(this.app.getSubjectId())}/themes/code/MANUAL/entries`);
    if (!answer) return;
    const entries = Array.isArray(answer) ? answer : [];
    const own = this.mode === PlotEditMode.EDIT_PLOT ? (this.plotBean?.theme_code as string | null | undefined) : null;
    // Only an edited plot can bring its own theme; new plots and plots without one show the
    // default code.
    this.selectedTheme = present(own) ? String(own) : PlotTheme.DEFAULT_CODE;
    // Compared as strings, so a numeric code in the list still matches.
    const shown = entries.find((e) => String(e.codice) === this.selectedTheme);
    setText(this.root, '.kvdata-theme', shown ? String(shown.descr ?? '') : this.tr('na'));
    const field = this.q('.kvdata-theme');
    const opener = this.q('.kvaction-theme');
    // Without the edit right the theme name stays visible, but the row loses its link look and
    // gets no picker.
    if (!editable || !field || !opener) {
      opener?.classList.remove('item-link');
      return;
    }
    this.editors.ui.picker({
      field,
      opener,
      items: entries.map((e) => ({ value: String(e.codice ?? ''), text: String(e.descr ?? '') })),
      title: 'themes',
      noSelection: false,
      selected: this.selectedTheme,
      onChoice: (value) => {
        this.pickedTheme = value;
        this.selectedTheme = value;
      },
    });
  }


  async loadIrrigationTypes(header: boolean): Promise<void> {
    this.hasHeaderIrrigation = header;
    const answer = await this.load<{ records?: PlainRecord[] }>(this.agri('plots/dictionary_irrigation_type'));
    if (!answer) return;
    const field = this.q(header ? '.kvdata-irrigation_type_header' : '.kvdata-irrigation_type');
    const opener = this.q(header ? '.kvaction-irrigation_type_header' : '.kvaction-irrigation_type');
    if (!field || !opener) return;
    // Only an edited plot without planting has a stored type to preselect, and that is always in
    // the header picker; new plots start with none.
    const preset = this.mode === PlotEditMode.EDIT_PLOT && this.plotBean?.has_planting !== true ? (this.plotBean?.irrigation as { irrigation_type_s_code?: unknown; ds_irrigation_type?: unknown } | null | undefined) : null;
    if (preset && present(preset.irrigation_type_s_code)) setText(this.root, '.kvdata-irrigation_type_header', String(preset.ds_irrigation_type ?? ''));
    this.editors.ui.picker({
      field,
      opener,
      items: (answer.records ?? []).map((r) => ({ value: String(r.irrigation_type_s_code ?? ''), text: String(r.ds_irrigation_type ?? '') })),
      title: 'irrigation_type',
      noSelection: true,
      selected: preset?.irrigation_type_s_code as string | undefined,
      onChoice: (value) => {
        this.hasHeaderIrrigation = header;
        const code = value === '' ? null : value;
        if (header) this.headerIrrigation = code;
        else this.plantingIrrigation = code;
        this.irrigationPicked = true;
        // Only the last pick counts. Choosing a type and then the empty entry leaves this true,
        // and the save deletes the stored type; the reverse order leaves it false, and the save
        // sends the new code.
        this.irrigationRemoved = value === '';
      },
    });
  }

  async loadTrainingSystems(): Promise<void> {
    const answer = await this.load<{ records?: PlainRecord[] }>(this.agri('plots/dictionary_training_system'));
    const field = this.q('.kvdata-training_system');
    const opener = this.q('.kvaction-training_system');
    if (!answer || !field || !opener) return;
    this.editors.ui.picker({
      field,
      opener,
      items: (answer.records ?? []).map((r) => ({ value: String(r.training_system_s_code ?? ''), text: String(r.ds_training_system ?? '') })),
      title: 'training_system',
      noSelection: false,
      onChoice: (value) => (this.selectedTrainingSystem = value === '' ? null : value),
    });
  }

  removeActiveButton(): void {
    clearOrientation(this);
  }

  /**
   * Resets both the stored values and what the page shows. The header irrigation belongs to
   * neither group, so `afterCrop` resets it separately.
   */
  emptyGroup(group: Group): void {
    if (group === 'variety') {
      this.selectedVariety = null;
      setText(this.root, '.kvdata-variety', this.tr('no_variety_selected'));
      this.sowingDateCalendar?.setValue(null);
      // Set here as well, so that the reset does not depend on the calendar reporting a null
      // value.
      this.selectedSowingDate = null;
      setText(this.root, '.kvdata-sowing_date', '');
      return;
    }
    this.selectedPlanting = {};
    this.selectedBlockVariety = null;
    setText(this.root, '.kvdata-block_variety', this.tr('no_variety_selected'));
    // Class suffixes of the planting inputs. A new planting input must be added here and in
    // `checkAndSave`, or its old value survives a crop change or is never saved.
    for (const cls of ['planting_year', 'rootstock', 'num_plants', 'gap_on_rows', 'gap_between_rows', 'azimut', 'leaf_area']) {
      const field = this.q<HTMLInputElement>(`.kvdata-${cls}`);
      if (field) field.value = '';
    }
    this.removeActiveButton();
    this.plantingIrrigation = null;
    setText(this.root, '.kvdata-irrigation_type', this.tr('no_irrigation_type_selected'));
    this.selectedTrainingSystem = null;
    setText(this.root, '.kvdata-training_system', this.tr('no_selection'));
  }

  /**
   * Returns an empty string when the input is not on the page, so callers need no null check.
   */
  value(cls: string): string {
    return this.q<HTMLInputElement>(`.kvdata-${cls}`)?.value ?? '';
  }

  /** The irrigation code of the picker of the group shown. */
  irrigationType(): string | null {
    return this.plantingShown ? this.plantingIrrigation : this.headerIrrigation;
  }

  /**
   * Reads the inputs into the fields, then checks them; the saver relies on this, as it takes the
   * name and planting values from the fields.
   */
  checkAndSave(): void {
    this.selectedName = this.value('name');
    const messages = plotFormChecks({
      mode: this.mode,
      name: this.selectedName,
      cropCode: this.selectedCropCode,
      rotation: this.plotBean?.rotation,
      dateFrom: this.selectedDateFrom,
      variety: this.selectedVariety,
      sowingDate: this.selectedSowingDate,
    });
    if (this.isNew()) {
      // Rebuilt from the inputs on each attempt, so corrections after a warning are picked up.
      // Some names change on the way: `gap_on_rows` becomes `planting_distance` and
      // `gap_between_rows` becomes `interrow_distance`.
      this.selectedPlanting = plotPlantingValues(
        {
          planting_year: this.value('planting_year'),
          rootstock: this.value('rootstock'),
          num_of_plants: this.value('num_plants'),
          planting_distance: this.value('gap_on_rows'),
          interrow_distance: this.value('gap_between_rows'),
          azimut: this.value('azimut'),
          leaf_area: this.value('leaf_area'),
        },
        this.irrigationType(),
        this.selectedTrainingSystem,
      );
    }
    // All messages go into one alert, and a single one is enough to stop the save; the form stays
    // open with its values.
    if (messages.length > 0) {
      this.app.alert(joinedMessages((k, v) => this.tr(k, v), messages), this.tr('warning'));
      return;
    }
    if (this.isNew()) void this.saveNewPlot();
    else void this.saveEditPlot();
  }

  saveEditPlot(): Promise<void> {
    return this.saver.saveEditPlot();
  }

  /**
   * Starts the removal without waiting; a failure is reported by an alert in the saver, not to the
   * caller.
   */
  deleteIrrigation(): void {
    this.saver.deleteIrrigation();
  }

  saveNewPlot(): Promise<void> {
    return this.saver.saveNewPlot();
  }

  /**
   * Needs the id of a plot that has already been created, as the cycle is stored under it.
   */
  insertVegetativeCycle(plotId: number): Promise<void> {
    return this.saver.insertVegetativeCycle(plotId);
  }
}
