/*
 * Checks which of three changes a connection gets when the result of a watch changes: the shared
 * changes, a snapshot of its own, or nothing. Each case first asks HiddenWatches for the watch's
 * JSON, which sets or clears its mark for this watch, then replaces the result and passes the old
 * documents to change. has is read after both steps, since the next change depends on the mark the
 * last one left. A last test covers the administrator's view and the forgetting of a watch.
 */
import { describe, expect, it } from 'vitest';
import { HiddenWatches, WatchChange } from '../gate/access.js';
import type { LiveQuery } from '../live.js';
import type { Caller } from '../policy.js';
import type { Doc, Query } from '../query.js';

// A like is readable by its owner only: a watch of another user's like shows no document.
const caller: Caller = { account: { uid: 'me', email: 'me@example.org' }, isAdmin: false };
const like = (userid: string): Doc => ({ id: 'L', data: { userid, siteid: 'S' }, rev: 1 });
const mine = like('me');
const theirs = like('someone-else');

/** A watch of like L whose current result the test sets. */
function watch(result: Doc[]): LiveQuery & { result: Doc[] } {
  const query = { collection: 'likes', filters: [], docId: 'L', key: 'likes/L', shape: 'likes/L' } as Query;
  // docsJson reads the parameter, so its text is that of the first result; the tests call it
  // before they assign live.result. The cast to never lets this partial object stand for a full
  // LiveQuery.
  return { q: 1, query, result, docsJson: () => JSON.stringify(result.map((d) => ({ id: d.id }))) } as never;
}

interface ChangeCase {
  name: string;
  /** Whether the connection was last shown the watch as absent because it could not read it. */
  wasHidden: boolean;
  before: Doc[];
  after: Doc[];
  change: WatchChange;
  /**
   * False as well once the document is gone: a document that does not exist is absent for
   * everyone, not hidden from this caller.
   */
  hiddenAfter: boolean;
}

const CASES: ChangeCase[] = [
  {
    name: 'a readable document that changes takes the shared changes',
    wasHidden: false,
    before: [mine],
    after: [mine],
    change: 'shared',
    hiddenAfter: false,
  },
  {
    name: 'a document removed while shown takes the shared changes',
    wasHidden: false,
    before: [mine],
    after: [],
    change: 'shared',
    hiddenAfter: false,
  },
  {
    name: 'an unreadable document that changes sends nothing',
    wasHidden: true,
    before: [theirs],
    after: [theirs],
    change: 'none',
    hiddenAfter: true,
  },
  {
    name: 'a document that becomes readable is sent as a snapshot',
    wasHidden: true,
    before: [theirs],
    after: [mine],
    change: 'snapshot',
    hiddenAfter: false,
  },
  {
    name: 'an unreadable document that goes away sends nothing',
    wasHidden: true,
    before: [theirs],
    after: [],
    change: 'none',
    hiddenAfter: false,
  },
  {
    name: 'a shown document that becomes unreadable is sent as a snapshot without it',
    wasHidden: false,
    before: [mine],
    after: [theirs],
    change: 'snapshot',
    hiddenAfter: true,
  },
  {
    name: 'an unreadable document where none was shown sends nothing',
    wasHidden: false,
    before: [],
    after: [theirs],
    change: 'none',
    hiddenAfter: true,
  },
];

describe('the watched documents a connection is shown as absent', () => {
  it.each(CASES)('$name', ({ wasHidden, before, after, change, hiddenAfter }) => {
    const hidden = new HiddenWatches();
    // Only readability counts here, not the case's before: theirs sets the mark, mine leaves it
    // clear. The last case has an empty before, yet starts from mine, which gives the same clear
    // mark.
    const live = watch(wasHidden ? [theirs] : [mine]);
    // The snapshot the connection was last shown.
    expect(hidden.docsJson(caller, live)).toBe(wasHidden ? '[]' : '[{"id":"L"}]');
    expect(hidden.has(live)).toBe(wasHidden);
    // change takes the old documents as an argument and has the new ones from the watch, so this
    // assignment must come before the call.
    live.result = after;
    expect(hidden.change(caller, live, before)).toBe(change);
    expect(hidden.has(live)).toBe(hiddenAfter);
  });

  it('shows a readable document in its snapshot, an unreadable one as none, and forgets a watch', () => {
    const hidden = new HiddenWatches();
    const live = watch([theirs]);
    expect(hidden.docsJson(caller, live)).toBe('[]');
    expect(hidden.docsJson({ ...caller, isAdmin: true }, live)).toBe('[{"id":"L"}]');
    expect(hidden.has(live)).toBe(false);
    // The administrator's snapshot cleared the mark, so it is set again here; otherwise forget
    // would have nothing to remove.
    hidden.docsJson(caller, live);
    hidden.forget(live);
    expect(hidden.has(live)).toBe(false);
  });
});
