/**
 * The new crop-plan declarations of the stand-in: the plots of each farm's
 * crop plan that can take a new declaration (with their localities and the
 * parcels they cross) and what the creation requests received.
 *
 * Farm 1001 has six plots (6601 to 6606) in the localities Negrar, Fumane
 * and Marano; 6605 answers a creation with a warning and 6606 with a
 * blocking message. Farm 1030 (the surveyor's, which no other crop test
 * reads) has five plots (6701 to 6705) in Scandiano and Casalgrande, listed
 * out of id order; 6705 answers with a warning.
 *
 * A reset of this part also removes from the crop part the declarations its
 * creations made (their plot codes begin with "DP"), so the plots can take
 * a declaration again.
 */
import { defineSeed, type Seed } from '../seed';
import type { World } from '../world';

export interface DeclarablePlotSeed {
  subject_id: number;
  plotId: number;
  plotCode: string;
  description: string;
  locality: { code: string; description: string };
  areaSqm: number;
  /** WKT in EPSG:3857. */
  geom: string;
  parcel: { code: string; description: string; landCoverCode: string; landCoverDescription: string };
  /** A creation on this plot answers with this warning (overridden by a confirmed resend). */
  warning: string | null;
  /** A creation on this plot answers with this blocking message. */
  blocking: string | null;
}

export interface ReceivedDeclarationsPost {
  username: string;
  subject_id: number;
  cropPlanId: number;
  ignoreWarnings: boolean;
  body: unknown;
  status: number;
  validationMessages: { blocking: boolean; message: string }[];
  /** The declaration codes created. */
  created: string[];
  at: number;
}

export interface CropAddNewPart {
  plots: DeclarablePlotSeed[];
  nextDeclCode: number;
  received: ReceivedDeclarationsPost[];
  /** Every declarable-plots request: user, farm, plan and its query. */
  plotReads: { username: string; subject_id: number; cropPlanId: number; query: Record<string, string[]> }[];
}

function box(x: number, y: number, size: number): string {
  return `POLYGON((${x} ${y}, ${x + size} ${y}, ${x + size} ${y + size}, ${x} ${y + size}, ${x} ${y}))`;
}

function plot(subject_id: number, plotId: number, locality: string, x: number, y: number, extra: Partial<DeclarablePlotSeed> = {}): DeclarablePlotSeed {
  return {
    subject_id,
    plotId,
    plotCode: `DP${plotId}`,
    description: `Appezzamento ${plotId}`,
    locality: { code: locality.slice(0, 3).toUpperCase(), description: locality },
    areaSqm: 8000 + (plotId % 10) * 500,
    geom: box(x, y, 90),
    parcel: { code: String(plotId + 1000), description: `Particella ${plotId + 1000}`, landCoverCode: '110', landCoverDescription: 'Seminativo' },
    warning: null,
    blocking: null,
    ...extra,
  };
}

/** Plot codes of the plots of this part. */
export const DECLARABLE_PLOT_CODE = /^DP\d+$/;

function createPart(world: World): CropAddNewPart {
  const crops = world.parts.get('crops')?.value as { declarations?: { plotCode: string }[] } | undefined;
  if (crops && Array.isArray(crops.declarations)) crops.declarations = crops.declarations.filter((d) => !DECLARABLE_PLOT_CODE.test(d.plotCode));
  return {
    plots: [
      plot(1001, 6601, 'Negrar', 1217400, 5704400),
      plot(1001, 6602, 'Negrar', 1217520, 5704400),
      plot(1001, 6603, 'Fumane', 1217640, 5704400),
      plot(1001, 6604, 'Marano', 1217760, 5704400),
      plot(1001, 6605, 'Fumane', 1217880, 5704400, { warning: 'La superficie dichiarata supera quella rilevata.' }),
      plot(1001, 6606, 'Negrar', 1218000, 5704400, { blocking: "L'appezzamento non è più nel piano colturale." }),
      plot(1030, 6703, 'Casalgrande', 1193640, 5582400),
      plot(1030, 6701, 'Scandiano', 1193400, 5582400),
      plot(1030, 6702, 'Scandiano', 1193520, 5582400),
      plot(1030, 6704, 'Casalgrande', 1193760, 5582400),
      plot(1030, 6705, 'Scandiano', 1193880, 5582400, { warning: 'La coltura non è ammessa su questa particella.' }),
    ],
    nextDeclCode: 8001,
    received: [],
    plotReads: [],
  };
}

export const cropAddNewSeed: Seed<CropAddNewPart> = defineSeed<CropAddNewPart>('cropAddNew', createPart);

export const seeds = [cropAddNewSeed];

export function cropAddNewOf(world: World): CropAddNewPart {
  return cropAddNewSeed.of(world);
}
