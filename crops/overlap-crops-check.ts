import type { CropBean } from './crop-beans';
import { OverlapType, type OverlapEntry } from './first-gen-crops-store';

/*
 * The local overlap rule of a crop declaration: on each crop of a list, the
 * declarations open at any instant while the new declaration runs may hold
 * at most 100 % of the crop's area. For every crop the planting and harvest
 * instants of the new declaration and of the crop's declarations that meet
 * its period become events; walking them in time order keeps the set of
 * open declarations and sums their percentages each time one opens. The
 * crops are checked one after another; the first one that cannot take the
 * declaration ends the check.
 */

export { OverlapType };
export type OverlapTypeValue = (typeof OverlapType)[keyof typeof OverlapType];

/** Largest sum of area percentages allowed at one instant. */
export const THRESHOLD = 100;
/** Default of the switch of `checkOverlap`. */
export const overlapCheckEnabled = true;
/** Diagnostic lines on the developer console. */
export const enabledLogDebug = true;

/** The earliest and latest instants a date can hold (ms). */
export const MIN_TIME = -8_640_000_000_000_000;
export const MAX_TIME = 8_640_000_000_000_000;

export const Bound = { START: 0, END: 1 } as const;
export type BoundValue = (typeof Bound)[keyof typeof Bound];

/** The loads the check needs of the crop store. */
export interface OverlapLoader {
  loadCropsDeclForCheck(excludedPk: number | null, cropId: number, dtFrom: number, dtTo: number): Promise<OverlapEntry[]>;
}

export interface OverlapCheckInput {
  cropDeclId: number | null;
  cropSelected: string | null;
  percentageStr: string | null;
  parcelSelected: readonly Pick<CropBean, 'crop_id'>[];
  selectedPlantingDate: Date | number | null;
  selectedHarvestDate: Date | number | null;
}

/** One declaration of a sweep. */
export interface SweepEntry {
  id: string;
  dtFrom: number;
  dtTo: number;
  percentage: number | null;
  overlapType: number | null;
}

export interface SweepEvent {
  id: string;
  timestamp: number;
  type: BoundValue;
}

/** The sweep state of one crop. */
export class CheckStatus {
  readonly mapCropDC = new Map<string, SweepEntry>();
  readonly mapCropOpened = new Map<string, SweepEntry>();
  thresholdExceeded = false;
  lastSum = 0;
  readonly overlapTypes: number[] = [];

  constructor(readonly id: string) {}

  /** Every event flips its entry: a closed entry opens (and the open ones are summed), an open one closes. */
  notify(event: SweepEvent): void {
    const entry = this.mapCropDC.get(event.id);
    if (!entry) return;
    if (this.mapCropOpened.has(event.id)) {
      this.mapCropOpened.delete(event.id);
    } else {
      this.mapCropOpened.set(event.id, entry);
      this.executeSumSegments();
    }
  }

  executeSumSegments(): void {
    let sum = 0;
    for (const entry of this.mapCropOpened.values()) {
      sum += entry.percentage ?? 0;
      if (entry.overlapType !== null && !this.overlapTypes.includes(entry.overlapType)) this.overlapTypes.push(entry.overlapType);
    }
    if (sum > THRESHOLD && this.mapCropOpened.has(this.id)) this.thresholdExceeded = true;
    this.lastSum = sum;
  }
}

/** The leading number of a text ("60" -> 60, "33.5" -> 33.5, "40%" -> 40); null without one. */
export function leadingNumber(text: unknown): number | null {
  const match = /^\s*([+-]?\d+(?:\.\d+)?)/.exec(String(text ?? ''));
  return match ? Number.parseFloat(match[1]) : null;
}

/** The leading whole number of a text ("60" -> 60, "33.5" -> 33); null without one. */
export function leadingInteger(text: unknown): number | null {
  const match = /^\s*([+-]?\d+)/.exec(String(text ?? ''));
  return match ? Number.parseInt(match[1], 10) : null;
}

function timeOf(value: Date | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const ms = value instanceof Date ? value.getTime() : value;
  return Number.isFinite(ms) ? ms : null;
}

/** A number as it is; a text read as a date; anything else gives the default. */
export function getDt(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const ms = new Date(value).getTime();
    if (Number.isFinite(ms)) return ms;
  }
  return fallback;
}

const NEW_ENTRY = 'new';

export class OverlapCropsCheck {
  readonly percentage: number;
  readonly plantingMs: number;
  readonly harvestMs: number;
  errors: number[] = [];
  result = false;
  listBounded: SweepEvent[] = [];
  checkStatus: CheckStatus | null = null;

  constructor(
    readonly input: OverlapCheckInput,
    private readonly loader: OverlapLoader,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {
    this.plantingMs = timeOf(input.selectedPlantingDate) ?? MIN_TIME;
    this.harvestMs = timeOf(input.selectedHarvestDate) ?? MAX_TIME;
    // A held share with a fraction (33.5) counts as it is stored, not cut to its whole part.
    this.percentage = leadingNumber(input.percentageStr) ?? 0;
  }

  async checkOverlap(enabled = overlapCheckEnabled): Promise<boolean> {
    if (!enabled) return true;
    try {
      this.result = await this.superCropCheck();
    } catch (fault) {
      this.printError('overlap check failed', fault);
      this.result = false;
    }
    return this.result;
  }

  async superCropCheck(): Promise<boolean> {
    for (const crop of this.input.parcelSelected) {
      if (!(await this.canDeclareCrop(Number(crop.crop_id)))) {
        this.printInfo(`crop ${crop.crop_id} cannot take ${this.summary()}`);
        return false;
      }
    }
    return true;
  }

  async canDeclareCrop(cropId: number): Promise<boolean> {
    let loaded: OverlapEntry[];
    try {
      loaded = await this.getListCropDeclare(this.input.cropDeclId, cropId, this.plantingMs, this.harvestMs);
    } catch (fault) {
      this.printError(`declarations of crop ${cropId} could not be read`, fault);
      return false;
    }
    if (loaded.length === 0) {
      this.printInfo(`crop ${cropId} is free`);
      return true;
    }
    return this.isOverlapSumPercentage(cropId, loaded, this.plantingMs, this.harvestMs);
  }

  getListCropDeclare(cropDeclId: number | null, cropId: number, planting: number, harvest: number): Promise<OverlapEntry[]> {
    return this.loader.loadCropsDeclForCheck(cropDeclId || null, cropId, planting, harvest);
  }

  isOverlapSumPercentage(cropId: number, loaded: readonly OverlapEntry[], planting: number, harvest: number): boolean {
    try {
      this.checkStatus = new CheckStatus(NEW_ENTRY);
      this.listBounded = [];
      this.prepareList(cropId, planting, harvest, loaded);
      const free = this.overlapCheck();
      this.printInfo(`crop ${cropId} ${free ? 'free' : 'filled up'} with ${loaded.length} declarations`);
      return free;
    } catch (fault) {
      this.printError(`sweep of crop ${cropId} failed`, fault);
      return false;
    }
  }

  prepareList(cropId: number, planting: number, harvest: number, loaded: readonly OverlapEntry[]): void {
    const status = this.checkStatus!;
    const add = (entry: SweepEntry) => {
      status.mapCropDC.set(entry.id, entry);
      this.listBounded.push({ id: entry.id, timestamp: entry.dtFrom, type: Bound.START }, { id: entry.id, timestamp: entry.dtTo, type: Bound.END });
    };
    add({ id: NEW_ENTRY, dtFrom: planting, dtTo: harvest, percentage: this.percentage, overlapType: null });
    for (const decl of loaded) {
      add({
        id: `${cropId}/${decl.pk_crop_decl}`,
        dtFrom: getDt(decl.dt_from, planting),
        dtTo: getDt(decl.dt_to, harvest),
        percentage: decl.area_percentage,
        overlapType: decl.overlap_type,
      });
    }
    // A stable sort: equal times keep the order in which they were added.
    this.listBounded.sort((a, b) => a.timestamp - b.timestamp);
  }

  overlapCheck(): boolean {
    const status = this.checkStatus!;
    for (const event of this.listBounded) {
      status.notify(event);
      this.printInfo(`event ${event.id} ${event.type === Bound.START ? 'start' : 'end'} at ${event.timestamp}: sum ${status.lastSum}`);
      if (status.thresholdExceeded) {
        this.errors.push(...status.overlapTypes);
        return false;
      }
    }
    return true;
  }

  private summary(): string {
    return `declaration ${this.input.cropSelected ?? '-'} ${this.percentage}% from ${this.plantingMs} to ${this.harvestMs}`;
  }

  printInfo(text: string): void {
    if (enabledLogDebug) this.log(`[overlap] ${text}`);
  }

  printError(text: string, fault: unknown): void {
    if (enabledLogDebug) this.log(`[overlap] ${text}: ${fault instanceof Error ? fault.message : String(fault)} (${this.summary()})`);
  }
}

/** The message key of a refused overlap check by the kinds it met. */
export function overlapMessageKey(errors: readonly number[]): string {
  if (errors.length !== 1) return 'error_overlap_crops_message';
  switch (errors[0]) {
    case OverlapType.HARVEST:
      return 'error_overlap_harvest_crops_message';
    case OverlapType.PLANTING:
      return 'error_overlap_planting_crops_message';
    case OverlapType.HARVEST_OR_PLANTING:
      return 'error_overlap_harvest_or_planting_crops_message';
    case OverlapType.HARVEST_AND_PLANTING:
      return 'error_overlap_harvest_and_planting_crops_message';
    default:
      return 'error_overlap_crops_message';
  }
}

export const OVERLAP_TITLE_KEY = 'error_overlap_crops_title';
