import { describe, expect, it } from 'vitest';
import { Resync } from '../gate/resync.js';
import type { LiveQuery } from '../live.js';

const query = (q: number): LiveQuery => ({ q }) as LiveQuery;

/** A resync over an outlet whose `behind` the test sets, recording the snapshots it asks for. */
function setup(onResend?: (live: LiveQuery) => void) {
  const outlet = { behind: false };
  const resent: number[] = [];
  const resync = new Resync(outlet, (live) => {
    resent.push(live.q);
    onResend?.(live);
  });
  return { outlet, resent, resync };
}

describe('the resync of a slow reader', () => {
  it.each([
    { name: 'sends a frame while the queue keeps up', behind: false, staleBefore: false, held: false },
    { name: 'holds a frame back while the queue is behind', behind: true, staleBefore: false, held: true },
    {
      name: 'holds back a frame of a query already stale, though the queue has caught up',
      behind: false,
      staleBefore: true,
      held: true,
    },
  ])('$name', ({ behind, staleBefore, held }) => {
    const { outlet, resent, resync } = setup();
    const a = query(1);
    if (staleBefore) {
      resync.mark(a);
    }
    outlet.behind = behind;
    expect(resync.holdsBack(a)).toBe(held);
    // A query whose frame was held back gets a snapshot once the queue keeps up, and only one.
    outlet.behind = false;
    resync.run();
    resync.run();
    expect(resent).toEqual(held ? [1] : []);
    expect(resync.holdsBack(a)).toBe(false);
  });

  it('sends no snapshot while the queue is behind, and each stale query one once it is not', () => {
    const { outlet, resent, resync } = setup();
    outlet.behind = true;
    resync.holdsBack(query(1));
    resync.holdsBack(query(2));
    resync.run();
    expect(resent).toEqual([]);
    outlet.behind = false;
    resync.run();
    expect(resent).toEqual([1, 2]);
  });

  it('stops when a snapshot puts the queue behind again, and goes on from there later', () => {
    const { outlet, resent, resync } = setup(() => (outlet.behind = true));
    for (const q of [1, 2, 3]) {
      resync.mark(query(q));
    }
    resync.run();
    expect(resent).toEqual([1]);
    outlet.behind = false;
    resync.run();
    expect(resent).toEqual([1, 2]);
  });

  it('marks stale only the queries whose frames the queue dropped', () => {
    const { resent, resync } = setup();
    const queries = [1, 2, 3, 4].map(query);
    resync.markDropped(queries, [2, 4, 9]);
    resync.run();
    expect(resent).toEqual([2, 4]);
  });

  it('forgets a query that is no longer subscribed, and every query when the connection closes', () => {
    const { resent, resync } = setup();
    const [a, b, c] = [1, 2, 3].map(query);
    resync.mark(a);
    resync.mark(b);
    resync.forget(a);
    resync.run();
    expect(resent).toEqual([2]);
    resync.mark(c);
    resync.clear();
    resync.run();
    expect(resent).toEqual([2]);
    expect(resync.holdsBack(c)).toBe(false);
  });
});
