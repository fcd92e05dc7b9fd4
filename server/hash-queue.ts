/**
 * Password hashing a few at a time, in turns across clients. scrypt runs on libuv's thread pool,
 * which also reads the files the server serves; left alone, a crowd of sign-ins fills the pool
 * and every later hash (and file read) waits behind all of it. Here at most `concurrency` hashes
 * run, and the clients with hashes waiting take one turn each, round and round, so a crowd from
 * one client waits behind itself.
 *
 * The bound this gives: with A clients waiting (counting the newcomer), a client's hash starts
 * after at most A - 1 other hashes start, so, when every hash takes at most T, within
 * ceil(A / concurrency) x T of its arrival, whatever the number of hashes the others have queued.
 */

export interface HashQueueLimits {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes of one client waiting or running; past it, hasRoom is false. */
  maxPerClient: number;
  /** Hashes waiting or running in all. */
  maxInAll: number;
}

/** run() was called for a client without room; callers check hasRoom first. */
export class HashQueueFull extends Error {
  constructor() {
    super('The password hashing queue is full.');
    this.name = 'HashQueueFull';
  }
}

export class HashQueue {
  private running = 0;
  /** Clients with hashes waiting, in turn order: the first goes next, then to the back. */
  private readonly turns = new Map<string, (() => void)[]>();
  /** Hashes waiting or running per client. */
  private readonly held = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: HashQueueLimits) {}

  /** Hashes waiting or running in all. */
  get size(): number {
    return this.total;
  }

  hasRoom(client: string): boolean {
    return this.total < this.limits.maxInAll && (this.held.get(client) ?? 0) < this.limits.maxPerClient;
  }

  /** Runs `work` (one hash) when the client's turn comes; rejects with HashQueueFull when it has no room. */
  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    if (!this.hasRoom(client)) {
      return Promise.reject(new HashQueueFull());
    }
    this.total++;
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        this.running++;
        new Promise<T>((done) => done(work())).finally(() => this.finish(client)).then(resolve, reject);
      };
      const waiting = this.turns.get(client);
      if (waiting) {
        waiting.push(start);
      } else {
        this.turns.set(client, [start]);
      }
      this.next();
    });
  }

  private finish(client: string): void {
    this.running--;
    this.total--;
    const left = (this.held.get(client) ?? 1) - 1;
    if (left === 0) {
      this.held.delete(client);
    } else {
      this.held.set(client, left);
    }
    this.next();
  }

  private next(): void {
    while (this.running < this.limits.concurrency) {
      const first = this.turns.entries().next();
      if (first.done) {
        return;
      }
      const [client, waiting] = first.value;
      const start = waiting.shift() as () => void;
      // Map keeps insertion order: taking the client out and back in puts it at the end of the round.
      this.turns.delete(client);
      if (waiting.length > 0) {
        this.turns.set(client, waiting);
      }
      start();
    }
  }
}
