/*
 * Checks the token bucket that limits a connection's writes, by playing tables of takes at given
 * times. The times are passed in, so nothing waits on a real clock. Each case uses one new bucket
 * and plays its takes in order, because each result depends on what the earlier takes left.
 */
import { describe, expect, it } from 'vitest';
import { WriteBucket } from '../gate/write-bucket.js';

interface BucketCase {
  name: string;
  burst: number;
  perSecond: number;
  /** Each take: the time in ms since the bucket was made, and whether it is allowed. */
  takes: [at: number, allowed: boolean][];
}

/**
 * Traced for burst 2 at 1 a second: two takes at 0 empty the bucket, 600 ms bring back 0.6 of a
 * token and the take is refused, and at 1000 ms a whole token is there.
 */
const CASES: BucketCase[] = [
  {
    name: 'a full bucket allows its burst at once, then no more',
    burst: 3,
    perSecond: 1,
    takes: [
      [0, true],
      [0, true],
      [0, true],
      [0, false],
    ],
  },
  {
    name: 'a write comes back after a whole token has refilled, not before',
    burst: 1,
    perSecond: 1,
    takes: [
      [0, true],
      [999, false],
      [1000, true],
      [1000, false],
    ],
  },
  {
    name: 'a refused write takes nothing: what refilled before it still counts',
    burst: 1,
    perSecond: 2,
    takes: [
      [0, true],
      [250, false],
      [500, true],
    ],
  },
  {
    name: 'the refill is counted once: times after a take start from it',
    burst: 2,
    perSecond: 1,
    takes: [
      [0, true],
      [0, true],
      [600, false],
      [1000, true],
      [1000, false],
      [1600, false],
      [2000, true],
    ],
  },
  {
    name: 'a long pause refills up to the burst and no further',
    burst: 2,
    perSecond: 10,
    takes: [
      [0, true],
      [0, true],
      [0, false],
      [60_000, true],
      [60_000, true],
      [60_000, false],
    ],
  },
  {
    name: 'a steady rate at the limit is never refused',
    burst: 1,
    perSecond: 5,
    takes: [
      [0, true],
      [200, true],
      [400, true],
      [600, true],
      [700, false],
      [800, true],
    ],
  },
];

describe('the write bucket of a connection', () => {
  it.each(CASES)('$name', ({ burst, perSecond, takes }) => {
    const start = 1_700_000_000_000;
    const bucket = new WriteBucket({ burst, perSecond }, start);
    // take() gets absolute times, so each offset is added to `start`. Pairing results with their
    // offsets makes a failure show which take went wrong.
    expect(takes.map(([at]) => [at, bucket.take(start + at)])).toEqual(takes);
  });

  it('names the limit in what a refused write is told', () => {
    expect(new WriteBucket({ burst: 20, perSecond: 5 }, 0).refusal).toBe(
      'writes are limited to 5 a second after a burst of 20',
    );
  });
});
