/*
 * Carries one visit to an editing screen from navigation to the last request. The constructor
 * navigates and the page callback runs init, which fills the form and wires handlers that put the
 * user's choices into fields of the class. checkAndSave reads the text inputs, runs the form
 * checks and starts save, which sends its requests in order and builds the later URLs from the
 * block id of the first. Areas are held in square metres and converted for display. Whoever opened
 * the screen gets forceReloadOnBack through onBack and so learns whether something was changed.
 */
import type { HttpFailure } from '../app/base/ajax';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { PageUtils } from '../app/ui/page-utils';
import { blockCreate } from './block-read-back';
import { cycleCreate } from './cycle-read-back';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { queryString, restCall, segment } from '../data/kit';
import { blockBody, blockFormChecks, blockPlantingBody, percentageOf, saveChain, stepFromArea, stepFromPercentage, type StoredPlanting } from './block-edit-rules';
import { setShown, setText } from './dictionary-list';
import { clearOrientation, markOrientation, wireOrientationButtons } from './orientation-buttons';
import type { PlainRecord, PlotBeanV2 } from './plot-beans';
import { joinedMessages, plotEditorsHost, type PlotEditorsHost } from './plot-editors-host';
import type { EditorCalendar } from './plot-editors-ui';
import { screenServicesOf } from './plots-host';
import { refuseEditor } from '../app/ui/editor-refusal';
import { blockCompetences, blockEditorAllowed } from './plot-blocks-rules';
import { VarietiesList } from './varieties-list';

/*
 * The block editor ("/blockedit"): a block of a plot, or a sub-block of a
 * block, created or edited with its area (in the display unit and as a
 * share of its parent), its planting or, for a new block of a crop
 * without planting, its variety and sowing date; the block or only its
 * planting deleted. A save is a chain of up to three requests (block,
 * planting, cycle); a save repeated after a failure in the chain updates
 * the block the first attempt created.
 */

export const BLOCK_EDIT_ROUTE = '/blockedit';
export const BLOCK_EDIT_PAGE_NAME = 'blockEdit';

/** The block record as the blocks pages hold it: the block with its latest cycle. */
export interface EditedBlock {
  block_id: number | string;
  block_code?: unknown;
  declared_area?: unknown;
  is_planting_available?: unknown;
  has_planting?: unknown;
  planting?: StoredPlanting | null;
  seed_name?: unknown;
  clone_of?: unknown;
  main_variety?: { item_name?: unknown } | null;
  cycle_number?: unknown;
  start_date?: unknown;
}

/**
 * Accepts true, 1 and '1', since the records type these fields as unknown. Anything else counts as
 * false, including undefined and the text 'true'.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * Unlike a truthiness test this lets 0 and false through: an azimut of 0 is present, while null,
 * undefined and '' are not.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * Each pair is a key of the stored planting and the class suffix of its input, so num_of_plants is
 * shown in .kvdata-num_plants. A field added here is filled and emptied with the others, but
 * checkAndSave names its inputs one by one and needs the new one too.
 */
const NUMBER_FIELDS = [
  ['planting_year', 'planting_year'],
  ['num_of_plants', 'num_plants'],
  ['planting_distance', 'gap_on_rows'],
  ['interrow_distance', 'gap_between_rows'],
  ['azimut', 'azimut'],
  ['leaf_area', 'leaf_area'],
] as const;

/**
 * The selected fields hold what was chosen during this visit, not what the service has stored. A
 * stored irrigation type, for instance, is shown as text while selectedIrrigationType stays null;
 * the stored values travel separately in storedPlanting.
 */
export class BlockEdit extends ScreenPage {
  blockName = '';
  /**
   * In square metres whatever the display unit. It stays null for a new block without available
   * area until one of the two area inputs is typed in.
   */
  blockArea: number | null = null;
  blockAreaPercentage: number | string | null = null;
  isPlantingAvailable = false;
  /**
   * Kept as a promise so that init can start the lookup without waiting; openExistingPlanting and
   * save await it where they need the answer.
   */
  isRotationEnabled: Promise<boolean> = Promise.resolve(false);
  selectedVariety: unknown = null;
  selectedSowingDate: number | null = null;
  /**
   * Shared by the variety picker and the clone picker, so the later pick of the two is the one
   * that is saved.
   */
  selectedPlantingVariety: unknown = null;
  seedId: unknown = null;
  selectedRootstock: string | null = null;
  selectedIrrigationType: string | null = null;
  selectedTrainingSystem: string | null = null;
  /**
   * Rebuilt by each checkAndSave of a crop with planting; it stays an empty object for other
   * crops.
   */
  selectedPlanting: Record<string, unknown> = {};
  dateCalendar: EditorCalendar | null = null;
  /**
   * Set after the first successful change and never reset, so leaving after a half-finished chain
   * still asks for a reload.
   */
  forceReloadOnBack = false;
  /** The block a first save created, when a later request of its chain failed. */
  createdBlockId: number | string | null = null;
  /**
   * Becomes true only when init reaches its end. Until then checkAndSave does nothing, which keeps
   * a refused editor or one whose planting lookup failed from saving a half-prepared form.
   */
  private armed = false;
  /** The stored planting, kept until the planting is deleted. */
  private storedPlanting: StoredPlanting | null = null;

  constructor(
    router: UiRouter,
    readonly plotBean: PlotBeanV2,
    readonly availableArea: number,
    readonly fatherBlockBean: { block_id?: unknown; declared_area?: unknown } | null = null,
    readonly blockBean: EditedBlock | null = null,
    readonly onBack: (forceReload: boolean) => void = () => undefined,
    readonly editors: PlotEditorsHost = plotEditorsHost(),
  ) {
    super(screenServicesOf(editors.host.app), router);
    // Comes after super because init reads the constructor's parameters and the field defaults,
    // which are set once super returns. The last callback reads forceReloadOnBack when it is
    // called, not now, when it is still false.
    PageUtils.navigate(router, BLOCK_EDIT_ROUTE, BLOCK_EDIT_PAGE_NAME, (page) => void this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  private get app() {
    return this.editors.host.app;
  }

  /** The area the percentage is of: the father block's, else the plot's. */
  referenceArea(): number {
    // A father block without a declared area gives 0 and does not fall back to the plot:
    // Number(undefined) is NaN, and NaN || 0 is 0. A text such as '2500' gives 2500.
    return Number(this.fatherBlockBean ? this.fatherBlockBean.declared_area : this.plotBean.declared_area) || 0;
  }

  private agri(path: string): string {
    // Joined without a separator, so the service address has to bring its own closing slash. A
    // null address leaves just the path.
    return `${this.app.getEnvironment().getServicesTelvarAgri() ?? ''}${path}`;
  }

  /** A new block sent at most once, read back among the plot's blocks after a lost answer (`blockCreate`). */
  private blockCreateGuard: ReturnType<typeof blockCreate> | null = null;
  /**
   * Built on first use and then kept, so the question asked at opening and the later save work
   * with the same guard.
   */
  private get blockCreate(): ReturnType<typeof blockCreate> {
    return (this.blockCreateGuard ??= blockCreate(() => this.app, (key, values) => this.tr(key, values)));
  }

  /** The block's new cycle sent at most once, read back among the block's cycles after a lost answer (`cycleCreate`). */
  private cycleCreateGuard: ReturnType<typeof cycleCreate> | null = null;
  /**
   * Kept for the page like the block's guard, so that a repeated save meets the guard that knows
   * of the earlier attempt.
   */
  private get cycleCreate(): ReturnType<typeof cycleCreate> {
    return (this.cycleCreateGuard ??= cycleCreate(() => this.app, (key, values) => this.tr(key, values)));
  }

  /**
   * Null gives the collection a new block is posted to, an id gives that block. For plot 4101
   * these are plots/plots/4101/blocks and, with block 7, the same path followed by /7.
   */
  private blockUrl(blockId: number | string | null): string {
    const plot = `plots/plots/${segment(this.plotBean.plot_id)}/blocks`;
    return this.agri(blockId === null ? plot : `${plot}/${segment(blockId)}`);
  }

  private field(cls: string): HTMLInputElement | null {
    return this.q<HTMLInputElement>(`.kvdata-${cls}`);
  }

  /**
   * Fills both inputs from one area; null empties both. Assigning value from code fires no input
   * event, so the listeners of armAreas do not run and blockArea has to be set by the caller.
   */
  private showArea(sqm: number | null): void {
    const area = this.field('area');
    const percentage = this.field('area_percentage');
    if (area) area.value = sqm === null ? '' : String(this.editors.ui.getArea(sqm));
    const share = sqm === null ? null : percentageOf(sqm, this.referenceArea());
    if (percentage) percentage.value = share === null ? '' : String(share);
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const ui = this.editors.ui;
    // Tested before any lookup or wiring. The return leaves the save action without a handler and
    // armed false.
    if (!blockEditorAllowed(blockCompetences(ui.competences()))) {
      refuseEditor({
        root: this.root,
        controls: ['.kvaction-save', '.kvelement-delete_block'],
        text: this.tr('plot_blocks_edit_right_required'),
        title: this.tr('warning'),
        alert: (text, title, then) => this.app.alert(text, title, then),
        router: () => this.router(),
      });
      return;
    }
    this.isRotationEnabled = this.editors.host.store.crops.isRotationEnabled(this.plotBean.crop_code as string | number | null);
    if (ui.isPentar()) setShown(this.q('.kvelement-rootstock'), false);
    setText(this.root, '.kvdata-area_unit', ui.areaUnitLabel());
    const block = this.blockBean;
    if (block) {
      setText(this.root, '.kvdata-block_edit_title', this.tr('edit_block'));
      setShown(this.q('.kvelement-delete_block'), true);
      this.onTap('.kvaction-delete_block', () => this.alertDelete());
      const name = this.field('name');
      if (name) name.value = String(block.block_code ?? '');
      // A missing or unreadable area becomes 0 here, while null stays reserved for a new block
      // whose area is still unknown.
      this.blockArea = Number(block.declared_area) || 0;
      this.showArea(this.blockArea);
      this.isPlantingAvailable = flag(block.is_planting_available);
      // Awaited because the variety row may depend on the rotation answer; the area listeners and
      // the save action are wired after it. A block of a crop without planting gets no variety
      // group, which is offered to new blocks alone.
      if (this.isPlantingAvailable) await this.openExistingPlanting(block);
    } else {
      setText(this.root, '.kvdata-block_edit_title', this.tr('new_block'));
      // A new block first asks about an earlier block or cycle left unsettled (a reload, an ended app).
      void askEarlierAtOpening(this.app, [this.blockCreate, this.cycleCreate]);
      // Proposes all the area still available. With 0 or less both inputs stay empty and blockArea
      // stays null.
      if (this.availableArea > 0) {
        this.blockArea = this.availableArea;
        this.showArea(this.blockArea);
      }
      const available = await this.checkPlantingAvailability();
      // The failure has already been alerted. Leaving here keeps the form unarmed, since it is not
      // known which of the two groups it should show.
      if (available === null) return;
      this.isPlantingAvailable = available;
      if (available) this.openNewPlanting();
      else this.openVarietyGroup();
    }
    if (this.isPlantingAvailable) wireOrientationButtons(this);
    this.armAreas();
    this.onTap('.kvaction-save', () => this.checkAndSave());
    this.armed = true;
  }

  private async openExistingPlanting(block: EditedBlock): Promise<void> {
    const ui = this.editors.ui;
    setShown(this.q('.kvelement-leaf_area'), !ui.isPentar());
    setShown(this.q('.kvelement-block_planting'), true);
    // The PENTAR edition shows the variety without waiting for the rotation lookup; otherwise it
    // shows only for crops outside rotation.
    const showVariety = ui.isPentar() || !(await this.isRotationEnabled);
    if (showVariety) {
      setShown(this.q('.kvelement-planting_variety'), true);
      // With a clone_of the block's seed is a clone, so the variety's name comes from main_variety
      // and seed_name goes to the clone row below. A null clone_of means that seed_name is the
      // variety itself. An undefined or empty one counts as no variety chosen.
      const text = present(block.clone_of) ? String(block.main_variety?.item_name ?? '') : block.clone_of === null ? String(block.seed_name ?? '') : this.tr('no_variety_selected');
      setText(this.root, '.kvdata-planting_variety', text);
      this.onTap('.kvaction-planting_variety', () => this.pickPlantingVariety(block.clone_of));
    } else {
      this.q('.kvelement-planting_variety')?.remove();
    }
    if (present(block.clone_of)) {
      setShown(this.q('.kvelement-clone_variety'), true);
      setText(this.root, '.kvdata-clone_variety', String(block.seed_name ?? ''));
    }
    // Wired even while the clone row is hidden, because pickPlantingVariety can show it later for
    // a variety that has clones.
    this.onTap('.kvaction-clone_variety', () => this.pickClone(block.clone_of));
    // Has to run before the stored planting is shown: it first writes the "nothing selected"
    // texts, which would otherwise replace the stored descriptions set below.
    this.startDictionaries();
    if (flag(block.has_planting) && block.planting) {
      const planting = block.planting;
      this.storedPlanting = planting;
      setShown(this.q('.kvelement-delete_planting'), true);
      this.onTap('.kvaction-delete_planting', () => this.alertDeletePlanting());
      for (const [key, cls] of NUMBER_FIELDS) {
        const value = Number(planting[key]);
        const input = this.field(cls);
        // Zero and unreadable values leave the input empty. Going through Number also normalises
        // the text, so '3.50' is shown as 3.5.
        if (input && present(planting[key]) && Number.isFinite(value) && value !== 0) input.value = String(value);
      }
      // Uses present alone, so an azimut of 0 still marks an orientation although the loop above
      // leaves its input empty.
      if (present(planting.azimut)) markOrientation(this, String(planting.azimut));
      if (present(planting.irrigation_type_s_code)) setText(this.root, '.kvdata-irrigation_type', String(planting.ds_irrigation_type ?? ''));
      if (present(planting.training_system_s_code)) setText(this.root, '.kvdata-training_system', String(planting.ds_training_system ?? ''));
      if (present(planting.rootstock_s_code)) setText(this.root, '.kvdata-rootstock', String(planting.rootstock_s_code));
    }
  }

  /**
   * Unlike an existing block, a new one gets the variety row whatever the rotation answer. The
   * clone row waits until a variety with clones is picked.
   */
  private openNewPlanting(): void {
    setShown(this.q('.kvelement-leaf_area'), !this.editors.ui.isPentar());
    setShown(this.q('.kvelement-block_planting'), true);
    setShown(this.q('.kvelement-planting_variety'), true);
    setText(this.root, '.kvdata-planting_variety', this.tr('no_variety_selected'));
    this.onTap('.kvaction-planting_variety', () => this.pickPlantingVariety(null));
    this.onTap('.kvaction-clone_variety', () => this.pickClone(this.seedId));
    this.startDictionaries();
  }

  private openVarietyGroup(): void {
    setShown(this.q('.kvelement-block_variety'), true);
    setText(this.root, '.kvdata-variety', this.tr('no_variety_selected'));
    this.onTap('.kvaction-variety', () => {
      new VarietiesList(this.router(), this.plotBean.crop_code as string | number, (id, name, date) => {
        this.selectedVariety = id;
        setText(this.root, '.kvdata-variety', String(name ?? ''));
        // The calendar is created further down, but this runs only after a tap and a choice, when
        // it exists. The date that came with the variety thus becomes the calendar's value.
        this.dateCalendar?.setValue(date);
      });
    });
    this.dateCalendar = this.editors.ui.calendar({
      footer: true,
      onChange: (ms) => {
        this.selectedSowingDate = ms;
        setText(this.root, '.kvdata-sowing_date', ms === null ? '' : this.editors.ui.formatDate(ms));
      },
    });
    this.onTap('.kvaction-sowing_date', () => this.dateCalendar?.open());
  }

  private pickPlantingVariety(existingCloneOf: unknown): void {
    new VarietiesList(this.router(), this.plotBean.crop_code as string | number, (id, name, _date, hasClones, seedId) => {
      this.selectedPlantingVariety = id;
      // The new variety has just replaced any clone in selectedPlantingVariety, so the clone's
      // name must go from the form as well.
      setText(this.root, '.kvdata-clone_variety', this.tr('no_variety_selected'));
      setText(this.root, '.kvdata-planting_variety', String(name ?? ''));
      const clones = flag(hasClones);
      setShown(this.q('.kvelement-clone_variety'), clones);
      if (clones) {
        if (this.blockBean) this.cloneFilter = existingCloneOf;
        else this.seedId = seedId;
      }
    });
  }

  private cloneFilter: unknown = undefined;

  private pickClone(cloneOf: unknown): void {
    // For a new block the list is narrowed by seedId, which the variety picker stores when the
    // chosen variety has clones.
    const filter = this.blockBean ? (this.cloneFilter !== undefined ? this.cloneFilter : cloneOf) : this.seedId;
    new VarietiesList(
      this.router(),
      this.plotBean.crop_code as string | number,
      (id, name) => {
        this.selectedPlantingVariety = id;
        setText(this.root, '.kvdata-clone_variety', String(name ?? ''));
      },
      present(filter) ? (filter as string | number) : null,
    );
  }

  /** Whether the crop has a planting; null when the request failed (after its alert). */
  async checkPlantingAvailability(): Promise<boolean | null> {
    const url = this.agri(
      `plots/subjects/${segment(this.app.getSubjectId())}/${segment(this.app.getCampaign())}/dictionary_crops?${queryString([['filter', `crop_code eq ${String(this.plotBean.crop_code ?? '')}`]])}`,
    );
    try {
      const answer = await restCall<{ records?: PlainRecord[] }>(this.app, url);
      // An empty answer counts as a crop without planting, because flag(undefined) is false. Only
      // a failed request gives null, and init stops on that.
      return flag(answer?.records?.[0]?.is_planting_available);
    } catch (failed) {
      this.app.alertRestError(failed as HttpFailure);
      return null;
    }
  }

  /**
   * The three loads run side by side and nobody waits for them; each row gets its picker when its
   * own answer arrives.
   */
  private startDictionaries(): void {
    setText(this.root, '.kvdata-rootstock', this.tr('no_rootstock_selected'));
    setText(this.root, '.kvdata-irrigation_type', this.tr('no_irrigation_type_selected'));
    setText(this.root, '.kvdata-training_system', this.tr('no_selection'));
    void this.loadDictionary('plots/dictionary_rootstock_type', 'rootstock', 'rootstock_s_code', 'ds_rootstock', true, (v) => (this.selectedRootstock = v));
    void this.loadDictionary('plots/dictionary_irrigation_type', 'irrigation_type', 'irrigation_type_s_code', 'ds_irrigation_type', true, (v) => (this.selectedIrrigationType = v));
    // The one load that passes false: when it fails the user is told but stays on the page,
    // whereas a failed rootstock or irrigation list leads back.
    void this.loadDictionary('plots/dictionary_training_system', 'training_system', 'training_system_s_code', 'ds_training_system', false, (v) => (this.selectedTrainingSystem = v));
  }

  private async loadDictionary(path: string, row: string, valueKey: string, textKey: string, leaveOnFailure: boolean, onChoice: (value: string) => void): Promise<void> {
    this.app.showModalPreloader();
    let answer: { records?: PlainRecord[] };
    try {
      answer = await restCall<{ records?: PlainRecord[] }>(this.app, this.agri(path));
      this.app.hideModalPreloader();
    } catch (failed) {
      this.app.hideModalPreloader();
      this.app.alertRestError(failed as HttpFailure, leaveOnFailure ? () => this.router().back() : null);
      return;
    }
    const field = this.q(`.kvdata-${row}`);
    const opener = this.q(`.kvaction-${row}`);
    // A template without this row simply gets no picker.
    if (!field || !opener) return;
    this.editors.ui.picker({
      field,
      opener,
      items: (answer?.records ?? []).map((r) => ({ value: String(r[valueKey] ?? ''), text: String(r[textKey] ?? '') })),
      title: row,
      noSelection: false,
      onChoice,
    });
  }

  /**
   * Each input rewrites the other and leaves alone the one being typed in. Since setting value
   * from code fires no input event, the two listeners cannot set each other off. Both end by
   * storing the area in blockArea, the only figure of the two that is saved.
   */
  private armAreas(): void {
    const area = this.field('area');
    const percentage = this.field('area_percentage');
    const ui = this.editors.ui;
    area?.addEventListener('input', () => {
      const step = stepFromArea(area.value, this.referenceArea(), (a) => ui.getAreaSqm(a));
      this.blockArea = step.area;
      if (percentage) percentage.value = step.percentage === null ? '' : String(step.percentage);
    });
    percentage?.addEventListener('input', () => {
      this.blockAreaPercentage = percentage.value;
      const step = stepFromPercentage(percentage.value, this.referenceArea(), (sqm) => ui.getArea(sqm));
      this.blockArea = step.area;
      if (area) area.value = String(step.display);
    });
  }

  private value(cls: string): string {
    // A missing input reads as empty text, the same as one left blank.
    return this.field(cls)?.value ?? '';
  }

  /**
   * Only the text inputs are read here; the area and the picked values are already in fields, kept
   * current by their handlers. Messages are gathered and shown in one alert, and any message stops
   * the save.
   */
  checkAndSave(): void {
    if (!this.armed) return;
    this.blockName = this.value('name');
    const messages = blockFormChecks({
      name: this.blockName,
      area: this.blockArea,
      availableArea: this.availableArea,
      isNew: this.blockBean === null,
      variety: this.selectedVariety,
      sowingDate: this.selectedSowingDate,
    });
    if (this.isPlantingAvailable) {
      // storedPlanting goes along because the three choices are null unless picked during this
      // visit. The planting figures themselves add nothing to the messages above.
      this.selectedPlanting = blockPlantingBody(
        {
          planting_year: this.value('planting_year'),
          num_of_plants: this.value('num_plants'),
          planting_distance: this.value('gap_on_rows'),
          interrow_distance: this.value('gap_between_rows'),
          azimut: this.value('azimut'),
          leaf_area: this.value('leaf_area'),
        },
        { rootstock: this.selectedRootstock, irrigationType: this.selectedIrrigationType, trainingSystem: this.selectedTrainingSystem },
        this.storedPlanting,
      );
    }
    if (messages.length > 0) {
      this.app.alert(joinedMessages((k, v) => this.tr(k, v), messages), this.tr('warning'));
      return;
    }
    void this.save();
  }

  /** The chain: block, then planting, then cycle, each after the one before. */
  async save(): Promise<void> {
    const app = this.app;
    // Say a first save creates block 812 and its planting request then fails. The next save finds
    // 812 in createdBlockId, so creating is false and a PUT goes to that block in place of a
    // second create.
    const existing = this.blockBean?.block_id ?? this.createdBlockId;
    const creating = existing === null || existing === undefined;
    const body = blockBody(this.blockName, this.blockArea as number, creating, this.fatherBlockBean?.block_id);
    let created: PlainRecord | null = null;
    if (creating) {
      // A new block goes at most once; the planting and the cycle follow under the same preloader.
      const saved = await onlineSave(app, this.blockCreate, { blocksUrl: this.blockUrl(null), body }, {
        preloader: this.tr('save_data_preloader'),
        keepPreloader: true,
        refused: (failed) => app.alertRestError(failed as HttpFailure),
      });
      // Without a saved block there is no id for the planting or the cycle, so the chain ends and
      // the form stays open.
      if (saved === null) return;
      created = saved.record;
    } else {
      app.showModalPreloader(this.tr('save_data_preloader'));
    }
    try {
      // A block just created already has its record, so only an existing one is sent with PUT.
      const answer = created ?? (await restCall<PlainRecord>(app, this.blockUrl(existing), { method: 'PUT', json: body }));
      // Not awaited, and its failure is swallowed: clearing this data neither delays the chain nor
      // turns a saved block into an error.
      void this.editors.host.store.removePlotsChecksSyncDataForPlotChange().catch(() => undefined);
      // The id of the answer wins; an update whose answer carries none keeps the id it was sent
      // to.
      const blockId = (present(answer?.block_id) ? answer.block_id : existing) as number | string;
      // Remembered before the planting and the cycle are sent, because either may fail and the
      // next save must then find this block.
      if (creating) this.createdBlockId = blockId;
      this.forceReloadOnBack = true;
      const chain = saveChain({
        plantingAvailable: this.isPlantingAvailable,
        planting: this.selectedPlanting,
        plantingVariety: this.selectedPlantingVariety,
        variety: this.selectedVariety,
        sowingDate: this.selectedSowingDate,
        openedBlock: this.blockBean,
        rotationEnabled: await this.isRotationEnabled,
      });
      if (chain.planting) await restCall(app, `${this.blockUrl(blockId)}/planting`, { method: 'PUT', json: this.selectedPlanting });
      if (chain.cycle) {
        const owner = { plotId: this.plotBean.plot_id as number, blockId };
        if (chain.cycle.kind === 'update') {
          app.showModalPreloader(this.tr('save_data_preloader'));
          await this.editors.cycles.update(owner, chain.cycle.cycleNumber, chain.cycle.body as never);
        } else {
          const cyclesUrl = this.editors.cycles.listUrl(owner);
          // Lands in the catch below, so a missing URL hides the preloader and is alerted like a
          // failed request.
          if (cyclesUrl === null) throw { status: 0 };
          app.hideModalPreloader();
          // Not saved: the user has been told why; the form stays, and a save again reads the block's cycles back first.
          const saved = await onlineSave(app, this.cycleCreate, { cyclesUrl, body: chain.cycle.body as never }, {
            preloader: this.tr('save_data_preloader'),
            keepPreloader: true,
            refused: (failed) => app.alertRestError(failed as HttpFailure),
          });
          if (saved === null) return;
        }
      }
      // Reached only when every request the chain called for has succeeded; the preloader kept up
      // by onlineSave comes down here.
      app.hideModalPreloader();
      this.router().back();
    } catch (failed) {
      // The page stays open with the form as it was. Requests that already succeeded are not
      // undone, and a further save begins again with the block.
      app.hideModalPreloader();
      app.alertRestError(failed as HttpFailure);
    }
  }

  /**
   * Asks first and deletes only on confirmation. It works on the block the editor was opened with,
   * so on a new block it does nothing, even after a first save has created one.
   */
  alertDelete(): void {
    const block = this.blockBean;
    if (!block) return;
    this.editors.ui.confirm(this.tr('delete_block'), this.tr('warning'), () => {
      this.app.showModalPreloader();
      restCall(this.app, this.blockUrl(block.block_id), { method: 'DELETE' }).then(
        () => {
          void this.editors.host.store.removePlotsChecksSyncDataForPlotChange().catch(() => undefined);
          this.app.hideModalPreloader();
          // Set before going back, because the back callback passes on the value it finds at that
          // moment.
          this.forceReloadOnBack = true;
          this.router().back();
        },
        (failed: unknown) => {
          this.app.hideModalPreloader();
          this.app.alertRestError(failed as HttpFailure);
        },
      );
    });
  }

  /**
   * Deletes the planting and keeps the block, so on success the page stays open with emptied
   * planting fields and a new planting can be entered at once.
   */
  alertDeletePlanting(): void {
    const block = this.blockBean;
    if (!block) return;
    this.editors.ui.confirm(this.tr('delete_planting'), this.tr('warning'), () => {
      this.app.showModalPreloader();
      restCall(this.app, `${this.blockUrl(block.block_id)}/planting`, { method: 'DELETE' }).then(
        () => {
          this.app.hideModalPreloader();
          this.forceReloadOnBack = true;
          this.emptyPlanting();
          setShown(this.q('.kvelement-delete_planting'), false);
        },
        (failed: unknown) => {
          this.app.hideModalPreloader();
          this.app.alertRestError(failed as HttpFailure);
        },
      );
    });
  }

  emptyPlanting(): void {
    this.selectedPlanting = {};
    // Cleared together with the choices below; otherwise the next checkAndSave would hand the
    // deleted planting to blockPlantingBody again.
    this.storedPlanting = null;
    this.selectedPlantingVariety = null;
    setText(this.root, '.kvdata-planting_variety', this.tr('no_variety_selected'));
    for (const [, cls] of NUMBER_FIELDS) {
      const input = this.field(cls);
      if (input) input.value = '';
    }
    clearOrientation(this);
    this.selectedRootstock = null;
    this.selectedIrrigationType = null;
    this.selectedTrainingSystem = null;
    setText(this.root, '.kvdata-rootstock', this.tr('no_rootstock_selected'));
    setText(this.root, '.kvdata-irrigation_type', this.tr('no_irrigation_type_selected'));
    setText(this.root, '.kvdata-training_system', this.tr('no_selection'));
  }

  removeActiveButton(): void {
    clearOrientation(this);
  }
}
