/**
 * What the crop-plan declaration editor finds on the stand-in's crop-plan
 * service beside the plan's declarations (seeds/crops.ts): the land uses
 * valid today, each with the land-cover subclasses it is allowed on,
 * listed in pages of `landUsesPageSize` (10; the 26 arable ones take three
 * pages), the scripted answers of some declarations' writes, the declared
 * areas that tests set, and every write received.
 *
 * Scripted declarations of farm 1001's plan 9001 (every other one is
 * accepted at once):
 * - 150: two warnings; sent again with `ignoreDeclValidationWarnings=true`
 *   it is accepted;
 * - 151: a warning and a blocking message, whatever is asked;
 * - 152: 409 (the plan is in use elsewhere);
 * - 153: 400 with the service's message.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface StandinLandUse {
  code: string;
  description: string | null;
  defaultHarvestDays: number | null;
  /** "arable": the subclasses 110 and 742; "permanent": every other subclass. */
  soil: 'arable' | 'permanent';
}

export interface DeclarationScript {
  validationMessages?: { blocking: boolean; message: string }[];
  /** Answered with this failure status instead. */
  status?: number;
  message?: string;
}

export interface DeclarationWrite {
  method: string;
  username: string;
  subject_id: number;
  cropPlanId: number;
  declCode: string;
  zone: string;
  plot: string;
  ignoreWarnings: string | null;
  body: unknown;
  status: number;
  validationMessages: unknown[];
  at: number;
}

export interface CropDeclEditPart {
  landUses: StandinLandUse[];
  landUsesPageSize: number;
  scripts: Record<string, DeclarationScript>;
  /** The highest declarable percentage per declaration code, where a test has set one. */
  maxDeclarable: Record<string, number>;
  received: DeclarationWrite[];
}

function landUses(): StandinLandUse[] {
  const named: StandinLandUse[] = [
    { code: '110', description: 'Frumento tenero', defaultHarvestDays: 240, soil: 'arable' },
    { code: '210', description: 'Mais da granella', defaultHarvestDays: 150, soil: 'arable' },
    { code: '220', description: 'Orzo', defaultHarvestDays: 120, soil: 'arable' },
    { code: '230', description: 'Erba medica', defaultHarvestDays: -1, soil: 'arable' },
    { code: '240', description: 'Sorgo', defaultHarvestDays: null, soil: 'arable' },
    { code: '250', description: null, defaultHarvestDays: 90, soil: 'arable' },
    { code: '410', description: 'Vite da vino', defaultHarvestDays: 0, soil: 'permanent' },
    { code: '420', description: 'Olivo', defaultHarvestDays: null, soil: 'permanent' },
  ];
  const generated = Array.from({ length: 20 }, (_v, i): StandinLandUse => ({
    code: String(500 + i),
    description: `Coltura ${String(i + 1).padStart(2, '0')}`,
    defaultHarvestDays: 100 + i,
    soil: 'arable',
  }));
  return [...named, ...generated];
}

export const cropDeclEditSeed: Seed<CropDeclEditPart> = defineSeed<CropDeclEditPart>('cropDeclEdit', () => ({
  landUses: landUses(),
  landUsesPageSize: 10,
  scripts: {
    '150': {
      validationMessages: [
        { blocking: false, message: 'The declared area exceeds the plot by 2 %' },
        { blocking: false, message: 'The planting date falls on a holiday' },
      ],
    },
    '151': {
      validationMessages: [
        { blocking: false, message: 'The planting date falls on a holiday' },
        { blocking: true, message: 'The land use is not allowed on this parcel' },
      ],
    },
    '152': { status: 409, message: 'The crop plan is locked by another user' },
    '153': { status: 400, message: 'areaPerc: the value is not a number' },
  },
  maxDeclarable: {},
  received: [],
}));

export const seeds = [cropDeclEditSeed];

export function cropDeclEditOf(world: World): CropDeclEditPart {
  return cropDeclEditSeed.of(world);
}
