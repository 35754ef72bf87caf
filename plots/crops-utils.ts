import { ConfigUtils } from '../app/base/config-utils';
import type { AppServices } from '../app/base/services';
import { queryString, restCall, segment } from '../data/kit';

/*
 * The crop rotation rule: a crop for which planting data is available (a
 * permanent crop) takes no rotations, any other crop the dictionary knows
 * does. The dictionary records fetched are kept per farm and campaign for
 * the app run, so a crop is asked for once.
 */

/** A crop record of the agriculture service's crop dictionary (fields used here). */
export interface CropDictionaryRecord {
  crop_code?: number | string;
  crop_label?: string;
  is_planting_available?: number | string | boolean | null;
  [field: string]: unknown;
}

export type CropsServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment' | 'getCampaign' | 'getSubjectId' | 'alertRestError'>;

export interface RotationLookupOptions {
  /**
   * Show the error dialog of a failed lookup and answer once it is closed
   * (true by default; the plot download shows it also in a silent run).
   */
  alert?: boolean;
}

function takesRotations(record: CropDictionaryRecord): boolean {
  const planting = record.is_planting_available;
  return !(planting === 1 || planting === true || planting === '1');
}

export class CropsUtils {
  /** Crop code -> the dictionary record fetched for it. */
  readonly availableCropsDictionaries = new Map<string, CropDictionaryRecord>();
  currentSubject: string | number | null = null;
  currentCampaign: number | null = null;

  constructor(
    private readonly services: CropsServices,
    private readonly isPentar: () => boolean = () => ConfigUtils.isCustomizationPentar(),
  ) {}

  /**
   * Whether the crop takes rotations: true or false when the dictionary
   * answered, null when it could not be asked (failed request, no service,
   * unreadable answer). Nothing is cached for a null or a crop the
   * dictionary does not hold, so the next call asks again.
   */
  async lookupRotation(cropCode: number | string | null | undefined, options: RotationLookupOptions = {}): Promise<boolean | null> {
    if (this.isPentar()) return false;
    const subject = this.services.getSubjectId();
    const campaign = this.services.getCampaign();
    if (this.currentSubject === null || this.currentCampaign === null || subject !== this.currentSubject || campaign !== this.currentCampaign) {
      this.currentSubject = subject;
      this.currentCampaign = campaign;
      this.availableCropsDictionaries.clear();
    }
    // A plot without a crop has nothing to look up: no rotations.
    if (cropCode === null || cropCode === undefined || cropCode === '') return false;
    const key = String(cropCode);
    const known = this.availableCropsDictionaries.get(key);
    if (known) return takesRotations(known);
    const base = this.services.getEnvironment().getServicesTelvarAgri();
    if (!base) return null;
    const url = `${base}plots/${segment(campaign)}/dictionary_crops?${queryString([['filter', `crop_code eq ${key}`]])}`;
    try {
      const answer = await restCall<{ totalcount?: unknown; records?: unknown }>(this.services, url);
      if (!answer || typeof answer !== 'object') return null;
      if (Number(answer.totalcount) === 0) return false;
      const first = Array.isArray(answer.records) ? (answer.records[0] as CropDictionaryRecord | undefined) : undefined;
      if (!first || typeof first !== 'object') return null;
      this.availableCropsDictionaries.set(key, first);
      return takesRotations(first);
    } catch (failure) {
      if (options.alert !== false) {
        await new Promise<void>((closed) => this.services.alertRestError(failure as { status?: unknown }, () => closed()));
      }
      return null;
    }
  }

  /** The rule as a yes or no: a lookup that failed (after its error dialog) answers false. */
  async isRotationEnabled(cropCode: number | string | null | undefined): Promise<boolean> {
    return (await this.lookupRotation(cropCode)) ?? false;
  }
}
