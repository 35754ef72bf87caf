/*
 * The one door by which a list reads what the user asks of it (search text,
 * filters, kind, day, order): once, as each loading starts. Every page of
 * that loading is built from the query read then, so a choice made while
 * the list pages reaches none of its pages; the screen starts a new loading
 * for it (`reloadAll`), and the list managers draw only the answers of the
 * latest loading.
 */

/** A list whose loadings can be watched: the REST and the local list managers. */
export interface LoadingsOf {
  whenLoadingStarts(listener: () => void): void;
}

/** The query of a list's loading under way. */
export class ListQuery<Q> {
  private taken: { query: Q } | null = null;

  /** Reads `read` each time a loading of `list` starts; call it before the list's first loading. */
  constructor(
    list: LoadingsOf,
    private readonly read: () => Q,
  ) {
    list.whenLoadingStarts(() => this.readAgain());
  }

  /**
   * A loading the screen makes of what its list already holds (rows built
   * again from the answer it kept, no page asked): the query is read now and
   * is the one of every page and preparation from here on.
   */
  readAgain(): void {
    this.taken = { query: this.read() };
  }

  /** The query the loading under way started with; null before the first loading. */
  get current(): Q | null {
    return this.taken ? this.taken.query : null;
  }

  /** The loading under way with its query (for a query that may itself be null); null before the first loading. */
  get loading(): { readonly query: Q } | null {
    return this.taken;
  }
}
