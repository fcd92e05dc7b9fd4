/**
 * The write limit of one connection: a bucket of `burst` writes that refills at `perSecond`, so a
 * person tapping never empties it and a script soon does.
 */
export interface WriteLimit {
  burst: number;
  perSecond: number;
}

export class WriteBucket {
  /** Writes that may be made now; refilled with time up to the burst. */
  private tokens: number;
  private at: number;

  constructor(
    readonly limit: WriteLimit,
    now: number,
  ) {
    this.tokens = limit.burst;
    this.at = now;
  }

  /** Takes one write at time `now` (ms); false, taking none, when the bucket holds less than one. */
  take(now: number): boolean {
    const { burst, perSecond } = this.limit;
    this.tokens = Math.min(burst, this.tokens + ((now - this.at) / 1000) * perSecond);
    this.at = now;
    if (this.tokens < 1) {
      return false;
    }
    this.tokens -= 1;
    return true;
  }

  /** What a refused write is told. */
  get refusal(): string {
    return `writes are limited to ${this.limit.perSecond} a second after a burst of ${this.limit.burst}`;
  }
}
