/*
 * Which dictionary answer of the equipment editor may still fill a picker.
 * An answer counts only while it is the answer of the latest request of its
 * kind: a new kind makes every earlier type and subtype request stale, a new
 * type every earlier subtype request, so quick changes never leave the
 * pickers with the dictionaries of an earlier choice.
 */

export type DictionaryName = 'types' | 'subtypes' | 'fuels';

export class DictionaryRequests {
  private readonly latest: Record<DictionaryName, number> = { types: 0, subtypes: 0, fuels: 0 };
  private counter = 0;

  /** A new request of the dictionary: its ticket. A types request also makes the subtypes stale. */
  begin(name: DictionaryName): number {
    this.counter += 1;
    this.latest[name] = this.counter;
    if (name === 'types') this.latest.subtypes = this.counter;
    return this.counter;
  }

  /** A change of kind: every type and subtype request before it is stale. */
  kindChanged(): void {
    this.counter += 1;
    this.latest.types = this.counter;
    this.latest.subtypes = this.counter;
  }

  /** Whether the answer of this ticket may still fill its picker. */
  isCurrent(name: DictionaryName, ticket: number): boolean {
    return this.latest[name] === ticket;
  }
}
