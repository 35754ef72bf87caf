import { editorLedger, OnlineCreate, onlineCreateTexts, segment, type EditorLedgerServices } from '../data/kit';
import { cropsJson, type CropsRequestServices } from './crops-requests';


export interface CropPlanValidationMessageLike {
  blocking?: boolean;
  message?: string;
}

export interface NewDeclarationsBody {
  landuseCode: string;
  fromDate: string;
  toDate: string;
  plots: { plotCode: string; areaPerc: string }[];
}

/** The creation request of declarations on plots; the path's segments encoded. */
export function newDeclarationsUrl(base: string, subjectId: string | number, cropPlanId: string | number, ignoreWarnings: boolean): string {
  return `${base}v1/crop-plans/${segment(subjectId)}/plans/${segment(cropPlanId)}/plots/decls?ignoreDeclValidationWarnings=${ignoreWarnings ? 'true' : 'false'}`;
}

/*
 * The creation of declarations on plots, sent at most once. The plan's
 * declarations can be read, but a new declaration carries nothing that only
 * the phone's one has (no author, no creation time), and another user may
 * declare the same land use on the same plot and days: after a lost answer
 * the user is told the declarations may have been created and to look at
 * the plan's list, and the same declarations go again only once the user,
 * asked, says so (also after a reload: the sends are kept on the phone).
 * The answer carries the service's messages, no record.
 */

export interface CropDeclarationsCreate {
  body: NewDeclarationsBody;
  ignoreWarnings: boolean;
}

/** Where the declarations go: the crop-plan service's base, the farm and its plan. */
export interface CropDeclarationsTarget {
  base: string;
  subject: string | number;
  plan: string | number;
}

export type CropDeclarationsAnswer = { validationMessages?: CropPlanValidationMessageLike[] | null } | null;

export function cropDeclarationsCreate(
  services: () => CropsRequestServices,
  target: () => CropDeclarationsTarget,
  ledger: EditorLedgerServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
): OnlineCreate<CropDeclarationsCreate, CropDeclarationsAnswer> {
  return new OnlineCreate<CropDeclarationsCreate, CropDeclarationsAnswer>(
    {
      post: (sent) => {
        const { base, subject, plan } = target();
        return cropsJson<CropDeclarationsAnswer>(services(), newDeclarationsUrl(base, subject, plan, sent.ignoreWarnings), { method: 'POST', body: sent.body, sso: true });
      },
      describe: () => '',
      ...onlineCreateTexts(tr, 'online_save_where_crop_declarations'),
    },
    editorLedger(ledger, 'crop-declarations'),
  );
}
