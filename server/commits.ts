/**
 * Group commit. Writes that arrive in the same turn of the event loop (and so every write that
 * came while the previous group was committing) wait in one queue and are committed together in
 * the next single transaction. A write refused by its own checks changes nothing and fails alone;
 * a failure of SQLite fails the whole group. Every frame a write causes (its change sets, then its reply) is held until
 * the transaction has committed, then sent in the order the writes were applied: nothing is
 * acknowledged or shown before it is durable.
 */
import { LiveQueries } from './live.js';
import { Storage } from './storage.js';

export interface PendingWrite {
  /** Applies the write inside the group's transaction; a throw from its checks leaves storage unchanged. */
  apply(): void;
  /** The write failed: alone (its own error) or with its whole group (the commit failed). */
  fail(error: unknown): void;
}

export class Committer {
  private pending: PendingWrite[] = [];
  private held: (() => void)[] | null = null;
  private scheduled = false;
  private readonly groupEnds: (() => void)[] = [];

  constructor(
    private readonly storage: Storage,
    private readonly live: LiveQueries,
    private readonly log: (line: string) => void,
  ) {}

  /** Queues a write for the next group commit. */
  enqueue(write: PendingWrite): void {
    this.pending.push(write);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Calls `then` after each group, once every frame its writes caused has been sent. */
  onGroupSent(then: () => void): void {
    this.groupEnds.push(then);
  }

  /** Runs `send` now, or once the group in progress has committed, in the order of the calls. */
  afterCommit(send: () => void): void {
    if (this.held) {
      this.held.push(send);
    } else {
      send();
    }
  }

  private flush(): void {
    this.scheduled = false;
    try {
      this.commit();
    } finally {
      for (const then of this.groupEnds) {
        then();
      }
    }
  }

  private commit(): void {
    const group = this.pending;
    this.pending = [];
    const held: (() => void)[] = [];
    this.held = held;
    const failures = new Map<PendingWrite, unknown>();
    try {
      this.storage.batch(() => {
        for (const write of group) {
          try {
            write.apply();
          } catch (e) {
            if (!this.storage.db.inTransaction) {
              // SQLite ended the whole transaction: the writes before this one are gone too.
              throw e;
            }
            failures.set(write, e);
            write.fail(e);
          }
        }
      });
    } catch (e) {
      this.held = null;
      this.log(`group commit of ${group.length} writes failed: ${(e as Error).stack ?? String(e)}`);
      // The live queries followed writes that are not in storage: bring them back to it.
      this.live.reload();
      for (const write of group) {
        write.fail(failures.has(write) ? failures.get(write) : e);
      }
      return;
    }
    this.held = null;
    for (const send of held) {
      send();
    }
  }
}
