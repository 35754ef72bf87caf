import type { AppServices } from '../app/base/services';
import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, segment, withQuery, type PagedListRead, type StoreKit } from '../data/kit';
import { entityRequest, pricesPairs, type EntityRequest } from './costs-revenues-details-rules';
import { isSentPrice, RPRICE_PAIRS, unitsFamily, type ActionRecord, type DictionaryUnit, type PriceBody } from './costs-revenues-edit-rules';
import type { RefPriceRecord } from './price-bean';
import type { PriceTypeAnswer, QueryPairs } from './view-costs-revenues-list-rules';
import { KeyedError, TranslatedError } from '../app/base/failures';

/*
 * The reference prices of the agriculture services, online only: the
 * price-type dictionary of a category, a category's priced entities, one
 * entity's prices and record, the creation, change and deletion of a
 * price, the currency and unit dictionaries, and an executed action with
 * its cost (sent with a single-sign-on token). Nothing is kept on the phone.
 */

type Services = Pick<AppServices, 'getEnvironment' | 'getSubjectId' | 'storage' | 'scope'>;

/** A new price: the entity's category and id, and the body posted. */
export interface PriceCreate {
  category: string;
  entityId: unknown;
  body: PriceBody;
}

export class CostsRevenuesStore {
  constructor(
    private readonly kit: StoreKit,
    private readonly services: Services,
  ) {}

  private base(): string {
    return this.services.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  /** The farm's segment, or null without a farm. */
  subjectSegment(): string | null {
    const subject = this.services.getSubjectId();
    return subject === null || subject === undefined || subject === '' ? null : segment(subject);
  }

  private farm(): string {
    const subject = this.subjectSegment();
    if (subject === null) throw new TranslatedError(this.kit.tr('no_subject_selected'));
    return subject;
  }

  url(path: string, pairs: QueryPairs = []): string {
    return withQuery(`${this.base()}${path}`, pairs);
  }

  priceTypes(category: string, pairs: QueryPairs = []): Promise<PriceTypeAnswer> {
    return this.kit.rest.get<PriceTypeAnswer>(this.url(`ref_prices/dictionary/price_type/${segment(category)}`, pairs));
  }

  private pricesPath(category: string): string {
    return `ref_prices/entity_types/${segment(category)}/subjects/${this.farm()}/ref_prices`;
  }

  /** A page of a category's priced entities; null without a farm. */
  pricedEntitiesUrl(category: string, pairs: QueryPairs): string | null {
    return this.subjectSegment() === null ? null : this.url(this.pricesPath(category), pairs);
  }

  async entityPrices(category: string, entityId: unknown, pairs: QueryPairs): Promise<RefPriceRecord[]> {
    const answer = await this.kit.rest.get<unknown>(this.url(`${this.pricesPath(category)}/${segment(entityId)}`, pairs));
    return Array.isArray(answer) ? (answer as RefPriceRecord[]) : [];
  }

  entityRequest(category: string, entityId: unknown): EntityRequest | null {
    return entityRequest(category, this.farm(), entityId);
  }

  entity(request: EntityRequest): Promise<unknown> {
    return this.kit.rest.get<unknown>(this.url(request.path, request.pairs));
  }

  createPrice(category: string, entityId: unknown, body: PriceBody): Promise<unknown> {
    return this.kit.rest.post(this.url(`${this.pricesPath(category)}/${segment(entityId)}`), body);
  }

  /**
   * The entity's prices as the history read lists them, newest first: what
   * a new price's note holds and its look reads. The history is one answer
   * of at most the count it asks for (a bare array, no total): one that
   * fills it may hold more past it, so it is not whole, and a look finding
   * nothing in it cannot say "not stored" (an older first day sorts past
   * the prices read).
   */
  async listedPrices(category: string, entityId: unknown): Promise<PagedListRead<RefPriceRecord>> {
    const pairs = pricesPairs('history', 0);
    const answer = await this.kit.rest.get<unknown>(this.url(`${this.pricesPath(category)}/${segment(entityId)}`, pairs));
    // An answer that is not a list fails the look's read: it cannot say the price is absent.
    if (!Array.isArray(answer)) throw new KeyedError('unreadable_answer_error', "the entity's prices could not be read");
    const records = answer.filter((p): p is RefPriceRecord => isRecord(p));
    const asked = Number(pairs.find(([key]) => key === 'count')?.[1]);
    return answer.length >= asked ? { records, steady: true, whole: false } : { records, steady: true };
  }

  /**
   * A new price sent at most once: before it goes the kit notes the ids of
   * every price the entity's history lists, and after a lost answer only a like price
   * outside the note is the one stored, and only one (two outside it
   * cannot be told apart); the list shows all a price holds, so a later
   * look takes it where its last day is the one sent too. The answer is not
   * read. A later save that changes it goes
   * as the stored price's update (its price type cannot change).
   */
  priceCreate(): OnlineCreate<PriceCreate, unknown, string[]> {
    return new OnlineCreate<PriceCreate, unknown, string[]>({
      post: (sent) => this.createPrice(sent.category, sent.entityId, sent.body),
      // The answer is the new price: without its id (or with one noted before) the create is unsettled.
      answerId: { of: (p) => (isRecord(p) ? p.pkid : undefined), type: 'number' },
      listRead: {
        list: (sent) => this.listedPrices(sent.category, sent.entityId),
        id: (p: RefPriceRecord) => String(p.pkid),
        like: (p: RefPriceRecord, sent) => isSentPrice(p, sent.body),
        laterLook: { by: 'nothing' },
      },
      update: (record, sent) => {
        if (!isRecord(record) || record.cod_price_type !== sent.body.cod_price_type) return null;
        const { cod_price_type: _type, ...change } = sent.body;
        return this.changePrice(sent.category, sent.entityId, record.pkid, change);
      },
      describe: (record) => (isRecord(record) ? [record.ref_price, record.sco_currency, record.sco_unit_measure].filter((v) => v !== null && v !== undefined).join(' ') : ''),
      ...onlineCreateTexts((key, values) => this.kit.tr(key, values), 'online_save_where_prices'),
    }, editorLedger(this.services, 'prices'));
  }

  changePrice(category: string, entityId: unknown, pkid: unknown, body: PriceBody): Promise<unknown> {
    return this.kit.rest.put(this.url(`${this.pricesPath(category)}/${segment(entityId)}/price/${segment(pkid)}`), body);
  }

  async deletePrice(category: string, entityId: unknown, pkid: unknown): Promise<void> {
    await this.kit.rest.delete(this.url(`${this.pricesPath(category)}/${segment(entityId)}/price/${segment(pkid)}`));
  }

  private async dictionary(family: string): Promise<DictionaryUnit[]> {
    const answer = await this.kit.rest.get<{ records?: DictionaryUnit[] }>(
      this.url(`services/decodes/transcode/RPRICE/dictionary_units_of_measure/${segment(family)}`, RPRICE_PAIRS),
    );
    return Array.isArray(answer?.records) ? answer.records : [];
  }

  currencies(): Promise<DictionaryUnit[]> {
    return this.dictionary('CURREN');
  }

  units(physicalQuantity: string | null): Promise<DictionaryUnit[]> {
    return this.dictionary(unitsFamily(physicalQuantity));
  }

  private actionPath(campaign: unknown, actionId: unknown): string {
    return `plots/subjects/${this.farm()}/${segment(campaign)}/actions/${segment(actionId)}`;
  }

  action(campaign: unknown, actionId: unknown): Promise<ActionRecord> {
    return this.kit.rest.get<ActionRecord>(this.url(this.actionPath(campaign, actionId)));
  }

  /** The action's cost, authorised with a single-sign-on token. */
  putActionCost(campaign: unknown, actionId: unknown, body: unknown): Promise<unknown> {
    return this.kit.rest.put(this.url(this.actionPath(campaign, actionId)), body, { sso: true });
  }
}
