/**
 * Slow readers: while a connection's queue is behind, the change sets of its live queries are
 * held back, and the queries marked stale; once it has caught up, each stale query gets a fresh
 * snapshot instead of the changes it missed.
 */
import type { LiveQuery } from '../live.js';

export class Resync {
  /** Live queries whose changes were held back while the connection was behind. */
  private readonly stale = new Set<LiveQuery>();

  constructor(
    private readonly outlet: { readonly behind: boolean },
    /** Sends a fresh snapshot of a live query to the connection. */
    private readonly resend: (live: LiveQuery) => void,
  ) {}

  /** Whether a frame of `live` due now is held back: the queue is behind, or the query stale already. */
  holdsBack(live: LiveQuery): boolean {
    if (this.outlet.behind || this.stale.has(live)) {
      this.stale.add(live);
      return true;
    }
    return false;
  }

  /** What the connection was shown of `live` is void. */
  mark(live: LiveQuery): void {
    this.stale.add(live);
  }

  /** The queue dropped the frames of the live queries numbered in `dropped`. */
  markDropped(subscribed: Iterable<LiveQuery>, dropped: readonly number[]): void {
    for (const live of subscribed) {
      if (dropped.includes(live.q)) {
        this.stale.add(live);
      }
    }
  }

  /** Each stale query gets a fresh snapshot, for as long as the queue is not behind. */
  run(): void {
    for (const live of this.stale) {
      if (this.outlet.behind) {
        return;
      }
      this.stale.delete(live);
      this.resend(live);
    }
  }

  forget(live: LiveQuery): void {
    this.stale.delete(live);
  }

  clear(): void {
    this.stale.clear();
  }
}
