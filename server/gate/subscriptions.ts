/**
 * The subscriptions of one connection: subscription number → live query, within the limit per
 * connection, and the connection's part in its address's budget of distinct live queries, which
 * it holds from its first subscription to a live query until its last one ends.
 */
import { Listener, LiveQueries, LiveQuery } from '../live.js';
import { QueryBudget } from '../query-budget.js';
import { Doc, Query } from '../query.js';
import { Refusal } from './refusal.js';

export class Subscriptions {
  private readonly subs = new Map<number, LiveQuery>();

  constructor(
    /** Subscriptions of one connection, and so the most distinct live queries it can hold. */
    private readonly max: number,
    private readonly live: LiveQueries,
    private readonly budget: QueryBudget,
    /** The client's address, whose budget this connection draws on. */
    private readonly address: string,
    /** The connection, which gets the live queries' changes. */
    private readonly listener: Listener,
  ) {}

  get size(): number {
    return this.subs.size;
  }

  entries(): IterableIterator<[number, LiveQuery]> {
    return this.subs.entries();
  }

  values(): IterableIterator<LiveQuery> {
    return this.subs.values();
  }

  /** Refuses subscription number `s` when it is in use, or when the connection holds its most. */
  checkRoom(s: number): void {
    if (this.subs.has(s)) {
      throw new Refusal('invalid-argument', `subscription ${s} is already in use`);
    }
    if (this.subs.size >= this.max) {
      throw new Refusal('resource-exhausted', `at most ${this.max} subscriptions per connection`);
    }
  }

  /**
   * Subscription `s` joins (or starts) the live query of `query` when `allowed` accepts its
   * result; `permitted` false refuses it without running it. A new live query must fit the
   * address's budget.
   */
  join(s: number, query: Query, permitted: boolean, allowed: (result: Doc[]) => boolean): LiveQuery {
    const budget = this.budget;
    if (permitted && !this.live.running(query) && !budget.mayStart(this.address)) {
      throw new Refusal(
        'resource-exhausted',
        `at most ${budget.perAddress} distinct live queries per client address; identical ones may still be joined`,
      );
    }
    const live = permitted ? this.live.subscribe(this.listener, query, allowed) : null;
    if (!live) {
      throw new Refusal('permission-denied', `reading ${query.collection} is not allowed`);
    }
    if (!this.holds(live)) {
      budget.hold(this.address, live);
    }
    this.subs.set(s, live);
    return live;
  }

  /**
   * Ends subscription `s`. Returns its live query when that was the connection's last
   * subscription to it (its part in the budget is then given back), else null.
   */
  end(s: number): LiveQuery | null {
    const live = this.subs.get(s);
    if (!live) {
      return null;
    }
    this.subs.delete(s);
    this.live.unsubscribe(this.listener, live);
    if (this.holds(live)) {
      return null;
    }
    this.budget.release(this.address, live);
    return live;
  }

  /** Whether a subscription of the connection follows `live`. */
  holds(live: LiveQuery): boolean {
    for (const sub of this.subs.values()) {
      if (sub === live) {
        return true;
      }
    }
    return false;
  }

  /** Ends every subscription; the connection is gone. */
  close(): void {
    for (const live of this.subs.values()) {
      this.live.unsubscribe(this.listener, live);
    }
    for (const live of new Set(this.subs.values())) {
      this.budget.release(this.address, live);
    }
    this.subs.clear();
  }
}
