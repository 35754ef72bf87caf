/*
 * The land-cover subclass codes of the crop-plan service and the two soil
 * classes they fall into (arable land, permanent crops), with the four codes
 * of land whose crop is not maintained. Codes are three-digit texts compared
 * exactly: a code with a leading zero or blanks matches nothing.
 */

/** Every land-cover subclass the app knows, in declaration order. */
export const SoilSubclasses = {
  ARABLE: '110',
  NMM_ARABLE_LAND: '742',
  FRUIT_TREES: '112',
  FRUIT_TREES_1: '333',
  FRUIT_TREES_2: '334',
  FRUIT_TREES_3: '335',
  FRUIT_TREES_4: '336',
  FRUIT_TREES_5: '337',
  FRUIT_TREES_6: '338',
  FRUIT_TREES_7: '339',
  FRUIT_TREES_8: '351',
  FRUIT_TREES_9: '353',
  FRUIT_TREES_10: '709',
  FRUIT_TREES_11: '710',
  FRUIT_TREES_12: '711',
  FRUIT_TREES_13: '713',
  FRUIT_TREES_14: '715',
  FRUIT_TREES_15: '719',
  FRUIT_TREES_16: '720',
  FRUIT_TREES_17: '721',
  FRUIT_TREES_18: '722',
  FRUIT_TREES_19: '723',
  FRUIT_TREES_20: '724',
  FRUIT_TREES_21: '726',
  FRUIT_TREES_22: '727',
  FRUIT_TREES_23: '743',
  FRUIT_TREES_24: '745',
  FRUIT_TREES_25: '746',
  FRUIT_TREES_26: '747',
  FRUIT_TREES_27: '748',
  FRUIT_TREES_28: '749',
  FRUIT_TREES_29: '750',
  FRUIT_TREES_30: '751',
  FRUIT_TREES_31: '752',
  FRUIT_TREES_32: '753',
  FRUIT_TREES_33: '754',
  FRUIT_TREES_34: '755',
  FRUIT_TREES_35: '756',
  FRUIT_TREES_36: '757',
  FRUIT_TREES_37: '758',
  FRUIT_TREES_38: '759',
  FRUIT_TREES_39: '760',
  FRUIT_TREES_40: '761',
  FRUIT_TREES_41: '762',
  FRUIT_TREES_42: '763',
  FRUIT_TREES_43: '764',
  VINES: '111',
  VINES_1: '732',
  VINES_2: '733',
  NMM_VINES: '772',
  OLIVES_TREES: '123',
  OLIVES_TREES_1: '352',
  NMM_OLIVE_TREES: '773',
  NMM_FRUIT_TREES: '774',
} as const;

export type SoilSubclassCode = (typeof SoilSubclasses)[keyof typeof SoilSubclasses];

const S = SoilSubclasses;
const NUMBERED_FRUIT_TREES: readonly string[] = Object.entries(S)
  .filter(([name]) => /^FRUIT_TREES_\d+$/.test(name))
  .map(([, code]) => code);

const ARABLE_SUBCLASSES: readonly string[] = Object.freeze([S.ARABLE, S.NMM_ARABLE_LAND]);
const PERMANENT_SUBCLASSES: readonly string[] = Object.freeze([
  S.FRUIT_TREES,
  ...NUMBERED_FRUIT_TREES,
  S.VINES,
  S.VINES_1,
  S.VINES_2,
  S.OLIVES_TREES,
  S.OLIVES_TREES_1,
  S.NMM_VINES,
  S.NMM_OLIVE_TREES,
  S.NMM_FRUIT_TREES,
]);
const NMM_SUBCLASSES: readonly string[] = Object.freeze([S.NMM_ARABLE_LAND, S.NMM_VINES, S.NMM_OLIVE_TREES, S.NMM_FRUIT_TREES]);
const ALL_SUBCLASSES: readonly string[] = Object.freeze([...ARABLE_SUBCLASSES, ...PERMANENT_SUBCLASSES]);

export type SoilClassCode = '110' | '140';

export const SoilClass = {
  ARABLE_LAND: '110' as SoilClassCode,
  PERMANENT_CROPS: '140' as SoilClassCode,
  arableSubclasses: ARABLE_SUBCLASSES,
  permanentSubclasses: PERMANENT_SUBCLASSES,
  nmmSubclasses: NMM_SUBCLASSES,
  /** The arable codes, then the permanent ones: what a request for every land cover sends. */
  allSubclasses: ALL_SUBCLASSES,

  /** The label of a soil class: arable land for "110", permanent crops for anything else. */
  getName(soilClass: string | null | undefined, translate: (key: string) => string): string {
    return translate(soilClass === '110' ? 'arable_land' : 'permanent_crops');
  },

  /** The soil class of a land-cover code, or null for a code outside the table. */
  getSoilClass(landCoverCode: string | null | undefined): SoilClassCode | null {
    if (typeof landCoverCode !== 'string') return null;
    if (PERMANENT_SUBCLASSES.includes(landCoverCode)) return '140';
    if (ARABLE_SUBCLASSES.includes(landCoverCode)) return '110';
    return null;
  },

  /** Whether the land-cover code marks a crop that is not maintained. */
  isNMM(landCoverCode: string | null | undefined): boolean {
    return typeof landCoverCode === 'string' && NMM_SUBCLASSES.includes(landCoverCode);
  },

  /** The codes of one soil class ("110" or "140"), or every code for anything else. */
  subclassesOf(soilClass: string | null | undefined): readonly string[] {
    if (soilClass === '110') return ARABLE_SUBCLASSES;
    if (soilClass === '140') return PERMANENT_SUBCLASSES;
    return ALL_SUBCLASSES;
  },
} as const;
