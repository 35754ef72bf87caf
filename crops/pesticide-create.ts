import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, type DeclaredList, type EditorLedgerServices } from '../data/kit';
import { pageUrl, type DeclarationKeys, type DeclaredPlotBean, type PesticideEntryBean, type PesticideEntryBody, type PesticideService } from './pesticide-service';

/*
 * The creates of pesticide entries, each sent at most once.
 *
 * An entry on a declaration: the declaration's entries can be read, so the
 * codes of those there before the create went are noted, and after a lost
 * answer an entry of the same amount and day outside the note is the one
 * stored, and only one (two outside it cannot be told apart). The list
 * names an entry's product and unit but not their codes, which are what
 * the create sends: a later look (a later save, after a reload) cannot
 * confirm that a like entry is the phone's, so the user is asked before it
 * goes again. The service has no update of an entry: a changed form after an
 * earlier create was found stored is not sent, and the form keeps it.
 *
 * An entry on a plot for a land use: the service offers no read of those
 * entries, so a lost answer is told as "may have been stored", and the
 * same entry goes again only once the user, asked, says so.
 *
 * Neither answer is read. The sends are kept in the phone's storage
 * (`ledger`), so a reload before a late answer forgets none.
 */

type Texts = (key: string, values?: Record<string, unknown>) => string;

export interface DeclarationEntryCreate {
  decl: DeclarationKeys;
  body: PesticideEntryBody;
}

export interface PlotEntryCreate {
  plot: DeclaredPlotBean;
  landUseCode: string;
  body: PesticideEntryBody;
}

/** "YYYYMMDD" of an entry's day as the list answers it (a day text with or without separators). */
const dayOf = (value: unknown) => String(value ?? '').replace(/\D/g, '').slice(0, 8);

const likeEntry = (entry: PesticideEntryBean, body: PesticideEntryBody) => Number(entry.amount) === Number(body.amount) && dayOf(entry.entryDate) === body.date;

/**
 * Every entry of the declaration sent, paged by the service's key: the kit
 * reads a list of more than one page twice, so a read during which an entry
 * listed before another was deleted says it shifted, and a look finding
 * nothing in it cannot say "not stored". An answer that is not the list is
 * a failed read, never a declaration without entries; an entry without its
 * code is none of the list's.
 */
export function declarationEntries(service: Pick<PesticideService, 'get' | 'paths'>): DeclaredList<DeclarationEntryCreate> {
  return {
    by: 'key',
    page: (sent, key) => service.get<unknown>(pageUrl(service.paths().declarationEntries(sent.decl), key)),
    holds: (entry) => typeof entry.pesticideEntryCode === 'string',
    unreadable: "the declaration's entries could not be read",
  };
}

export function declarationEntryCreate(service: Pick<PesticideService, 'get' | 'paths' | 'addToDeclaration'>, ledger: EditorLedgerServices, tr: Texts): OnlineCreate<DeclarationEntryCreate, unknown, string[]> {
  return new OnlineCreate<DeclarationEntryCreate, unknown, string[]>(
    {
      post: (sent) => service.addToDeclaration(sent.decl, sent.body),
      // The answer names the new entry: without its code (or with one noted before) the create is unsettled.
      answerId: { of: (entry) => (isRecord(entry) ? entry.pesticideEntryCode : undefined), type: 'string' },
      // The kit notes every entry the declaration lists, and looks among the like ones.
      listRead: {
        list: declarationEntries(service),
        id: (e: PesticideEntryBean) => e.pesticideEntryCode,
        like: (e: PesticideEntryBean, sent) => likeEntry(e, sent.body),
        laterLook: { by: 'nothing' },
      },
      describe: (entry) => (isRecord(entry) ? `${String(entry.productName ?? '')} ${String(entry.amount ?? '')} ${String(entry.uomLabel ?? '')}`.trim() : ''),
      ...onlineCreateTexts(tr, 'online_save_where_pesticide_entries'),
    },
    editorLedger(ledger, 'pesticide-declaration-entries'),
  );
}

export function plotEntryCreate(service: Pick<PesticideService, 'addToPlot'>, ledger: EditorLedgerServices, tr: Texts): OnlineCreate<PlotEntryCreate, unknown> {
  return new OnlineCreate<PlotEntryCreate, unknown>(
    {
      post: (sent) => service.addToPlot(sent.plot, sent.landUseCode, sent.body),
      describe: () => '',
      ...onlineCreateTexts(tr, 'online_save_where_pesticide_entries'),
    },
    editorLedger(ledger, 'pesticide-plot-entries'),
  );
}
