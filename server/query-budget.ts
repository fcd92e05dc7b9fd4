/**
 * The distinct live queries that the connections of each client address hold. Each one costs an
 * evaluation to keep and a change set on every write that reaches it, so a subscription that
 * would start one that is not running yet is refused once its address holds its budget. Joining a
 * live query that runs costs neither and is never refused here: the visitors behind one address
 * who share the home screen's queries hold them once.
 */
import type { LiveQuery } from './live.js';

export class QueryBudget {
  /** Address → live query → how many of the address's connections hold it. */
  private readonly held = new Map<string, Map<LiveQuery, number>>();

  constructor(readonly perAddress: number) {}

  /** Whether a connection from `address` may start a live query that is not running yet. */
  mayStart(address: string): boolean {
    return this.of(address) < this.perAddress;
  }

  /** A connection from `address` holds `live` from now on (once, however many subscriptions it has to it). */
  hold(address: string, live: LiveQuery): void {
    let queries = this.held.get(address);
    if (!queries) {
      queries = new Map();
      this.held.set(address, queries);
    }
    queries.set(live, (queries.get(live) ?? 0) + 1);
  }

  release(address: string, live: LiveQuery): void {
    const queries = this.held.get(address);
    const count = queries?.get(live);
    if (!queries || count === undefined) {
      return;
    }
    if (count > 1) {
      queries.set(live, count - 1);
      return;
    }
    queries.delete(live);
    if (queries.size === 0) {
      this.held.delete(address);
    }
  }

  /** The distinct live queries that the connections of `address` hold. */
  of(address: string): number {
    return this.held.get(address)?.size ?? 0;
  }
}
