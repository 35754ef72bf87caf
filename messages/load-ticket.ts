/*
 * Loads that supersede each other: each load takes a number, and only the
 * latest one's answer is drawn.
 */

export class LoadTicket {
  private latest = 0;
  next(): number {
    return ++this.latest;
  }
  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }
}
