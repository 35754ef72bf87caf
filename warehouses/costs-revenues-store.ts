import type { AppServices } from '../app/base/services';
import { isRecord, segment, withQuery, type StoreKit } from '../data/kit';
import { entityRequest, pricesPairs, type EntityRequest } from './costs-revenues-details-rules';
import { isSentPrice, RPRICE_PAIRS, unitsFamily, type ActionRecord, type DictionaryUnit, type PriceBody } from './costs-revenues-edit-rules';
import type { RefPriceRecord } from './price-bean';
import type { PriceTypeAnswer, QueryPairs } from './view-costs-revenues-list-rules';

/*
 * The reference prices of the agriculture services, online only: the
 * price-type dictionary of a category, a category's priced entities, one
 * entity's prices and record, the creation, change and deletion of a
 * price, the currency and unit dictionaries, and an executed action with
 * its cost (sent with a single-sign-on token). Nothing is kept on the phone.
 */

type Services = Pick<AppServices, 'getEnvironment' | 'getSubjectId'>;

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
    if (subject === null) throw new Error(this.kit.tr('no_subject_selected'));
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
   * The entity's price that a create sent with this body stored, or null:
   * the read (the entity's price history) that tells whether a create whose
   * answer was lost was stored. The newest of its likes when several match.
   */
  async findPrice(category: string, entityId: unknown, body: PriceBody): Promise<RefPriceRecord | null> {
    const prices = await this.entityPrices(category, entityId, pricesPairs('history', 0));
    const found = prices.filter((p) => isRecord(p) && isSentPrice(p, body)).sort((a, b) => Number(b.pkid) - Number(a.pkid));
    return found[0] ?? null;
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
