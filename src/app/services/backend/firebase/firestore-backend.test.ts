import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Firestore,
  FirestoreError,
  Query,
  QueryConstraint,
  SnapshotListenOptions,
  Transaction,
} from 'firebase/firestore';
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../records';
import { QuerySpec } from '../port';
import { FIRST_ANSWER_MS, FirestoreBackend, FirestoreSdk } from './firestore-backend';

/** The fakes stand in for SDK objects the backend only passes back to the SDK. */
function opaque<T>(value: object): T {
  // Going through `unknown` lets the compiler accept two unrelated types. Nothing is converted or
  // checked at run time: the same object comes back, so a fake can be cast to an SDK type on the
  // way out and back again on the way in.
  return value as unknown as T;
}

interface FakeCollection {
  collection: string;
}
interface FakeDoc {
  collection: string;
  id: string;
}
/**
 * Plain data, so that `toEqual` can compare a whole query by structure. The constraints keep the
 * order in which the backend passed them.
 */
interface FakeQuery {
  from: FakeCollection;
  constraints: unknown[];
}
/**
 * One onSnapshot registration. `next` and `error` are the backend's own callbacks; calling them is
 * how a test delivers a snapshot or a refusal.
 */
interface Listener {
  target: FakeQuery | FakeDoc;
  options: SnapshotListenOptions | undefined;
  next: (snap: object) => void;
  error: (e: FirestoreError) => void;
  unsubscribe: ReturnType<typeof vi.fn>;
}

/**
 * Compared by identity in the fake SDK, so its content does not matter.
 */
const DB = opaque<Firestore>({ fake: 'db' });

class FakeFirestore {
  /**
   * Entries stay after unsubscribing. The length therefore counts registrations, not active
   * listeners, and a test can still inspect a listener that has been stopped.
   */
  readonly listeners: Listener[] = [];
  /**
   * The operation's name, its reference and, except for deletes, its data, in call order. An
   * updateDoc that fails leaves no entry.
   */
  readonly writes: unknown[][] = [];
  /** Document paths updateDoc treats as missing. */
  readonly missing = new Set<string>();

  /**
   * Arrow functions keep `this` bound to the fake, although the backend calls them as members of
   * this `sdk` object.
   */
  readonly sdk: FirestoreSdk = {
    collection: (db, path) => {
      expect(db).toBe(DB);
      return opaque<CollectionReference>({ collection: path });
    },
    doc: (db, path, id) => {
      expect(db).toBe(DB);
      return opaque<DocumentReference>({ collection: path, id });
    },
    query: (base, ...constraints) => opaque<Query>({ from: base, constraints }),
    where: (field, op, value) => opaque<QueryConstraint>({ where: [field, op, value] }),
    orderBy: (field, dir) => opaque<QueryConstraint>({ orderBy: [field, dir] }),
    limit: (n) => opaque<QueryConstraint>({ limit: n }),
    onSnapshot: (target: Query | DocumentReference, ...rest: unknown[]) => {
      // Brings both call shapes of onSnapshot to one: when the first extra argument is a function,
      // no options were given and `undefined` takes their place. So (next, error) becomes
      // [undefined, next, error], while (options, next, error) passes through as it is.
      const [options, next, error] = (typeof rest[0] === 'function' ? [undefined, ...rest] : rest) as [
        SnapshotListenOptions | undefined,
        (snap: object) => void,
        (e: FirestoreError) => void,
      ];
      // A new mock for each registration, so call counts belong to one listener.
      const unsubscribe = vi.fn();
      // The backend reads no more of a snapshot than the tests' plain objects hold.
      this.listeners.push({
        target: opaque<FakeQuery | FakeDoc>(target),
        options,
        next,
        error,
        unsubscribe,
      });
      return unsubscribe;
    },
    addDoc: async (ref, data) => {
      this.writes.push(['addDoc', ref, data]);
      // The id alone is enough, because the backend's add() reads nothing else of the returned
      // reference.
      return opaque<DocumentReference>({ id: 'new-id-1' });
    },
    setDoc: async (ref, data) => {
      this.writes.push(['setDoc', ref, data]);
    },
    updateDoc: async (ref, data) => {
      const { collection, id } = opaque<FakeDoc>(ref);
      // The key has the form `collection/id`, for example 'notes/gone'; tests must add entries to
      // `missing` in that form.
      if (this.missing.has(`${collection}/${id}`)) {
        // Thrown before the write is recorded and, being in an async function, seen by the caller
        // as a rejected promise. The `code` property is what the tests match.
        throw Object.assign(new Error(`No document to update: ${collection}/${id}`), { code: 'not-found' });
      }
      this.writes.push(['updateDoc', ref, data]);
    },
    // Runs the callback once and passes its result on. Conflicts and retries are not simulated.
    runTransaction: async (db, update) => {
      expect(db).toBe(DB);
      const tx = {
        get: async (ref: DocumentReference) => {
          const { collection, id } = opaque<FakeDoc>(ref);
          // A document not listed as missing reads as existing with empty data: `{}` makes
          // exists() true, `undefined` makes it false.
          return opaque<DocumentSnapshot>(docSnapshot(id, this.missing.has(`${collection}/${id}`) ? undefined : {}));
        },
        delete: (ref: DocumentReference) => {
          this.writes.push(['deleteDoc', ref]);
          return tx;
        },
      };
      return update(opaque<Pick<Transaction, 'get' | 'delete'>>(tx));
    },
    // A marker instead of arithmetic, so that a test can see the amount asked for inside the
    // recorded write.
    increment: (n) => opaque<FieldValue>({ increment: n }),
    Timestamp: {
      // Keeps the very Date it was given, which lets the timestamp test compare by identity.
      fromDate: (date): Timestamp => ({ toDate: () => date, toMillis: () => date.getTime() }),
    },
  };

  /**
   * The newest registration. Throwing when there is none gives a clear failure where a test forgot
   * to subscribe first.
   */
  last(): Listener {
    const listener = this.listeners.at(-1);
    if (!listener) {
      throw new Error('nothing is listening');
    }
    return listener;
  }
}

/**
 * Documents come as pairs in an array, so their order is fixed by the test. Unless `fromCache` is
 * passed, the snapshot counts as the server's answer.
 */
function querySnapshot(docs: [id: string, data: Record<string, unknown>][], fromCache = false): object {
  return {
    docs: docs.map(([id, data]) => ({ id, data: () => data })),
    empty: docs.length === 0,
    metadata: { fromCache },
  };
}

/**
 * Data of `undefined` stands for a document that does not exist, and exists() follows from that
 * alone.
 */
function docSnapshot(id: string, data: Record<string, unknown> | undefined, fromCache = false): object {
  return { id, exists: () => data !== undefined, data: () => data, metadata: { fromCache } };
}

/**
 * Building the backend registers no listener, since `reachable` starts its probe on subscription.
 * The first entry in `listeners` thus comes from what the test itself does.
 */
function setup(): { fake: FakeFirestore; backend: FirestoreBackend } {
  const fake = new FakeFirestore();
  return { fake, backend: new FirestoreBackend(DB, fake.sdk) };
}

describe('the guide queries reach Firestore as', () => {
  // Name, spec, and the constraints expected in the fake's marker form. Position counts in the
  // comparison: filters first, then the ordering, then the limit.
  const rows: [string, QuerySpec, unknown[]][] = [
    [
      'the sites of a category, newest first',
      { collection: 'articles', where: [['categoryId', '07']], orderBy: { field: 'artDate', dir: 'desc' } },
      [{ where: ['categoryId', '==', '07'] }, { orderBy: ['artDate', 'desc'] }],
    ],
    [
      'the newest 250 sites',
      { collection: 'articles', orderBy: { field: 'artDate', dir: 'desc' }, limit: 250 },
      [{ orderBy: ['artDate', 'desc'] }, { limit: 250 }],
    ],
    [
      'the 30 most viewed',
      { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 30 },
      [{ orderBy: ['viewes', 'desc'] }, { limit: 30 }],
    ],
    [
      'the 2 most viewed',
      { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 2 },
      [{ orderBy: ['viewes', 'desc'] }, { limit: 2 }],
    ],
    [
      'the 2 most liked',
      { collection: 'articles', orderBy: { field: 'likes', dir: 'desc' }, limit: 2 },
      [{ orderBy: ['likes', 'desc'] }, { limit: 2 }],
    ],
    [
      'the comments on a site, newest first',
      { collection: 'comments', where: [['siteId', 'site1']], orderBy: { field: 'commentDate', dir: 'desc' } },
      [{ where: ['siteId', '==', 'site1'] }, { orderBy: ['commentDate', 'desc'] }],
    ],
    [
      "the caller's like of a site",
      {
        collection: 'likes',
        where: [
          ['articleId', 'site1'],
          ['userid', 'u1'],
        ],
      },
      [{ where: ['articleId', '==', 'site1'] }, { where: ['userid', '==', 'u1'] }],
    ],
    ["the caller's likes", { collection: 'likes', where: [['userid', 'u1']] }, [{ where: ['userid', '==', 'u1'] }]],
    [
      'the events, soonest first',
      { collection: 'events', orderBy: { field: 'eventDataFrom', dir: 'asc' } },
      [{ orderBy: ['eventDataFrom', 'asc'] }],
    ],
    ['a whole collection', { collection: 'Wilaya' }, []],
    [
      'every site, newest first',
      { collection: 'articles', orderBy: { field: 'artDate', dir: 'desc' } },
      [{ orderBy: ['artDate', 'desc'] }],
    ],
    [
      "a site's likes",
      { collection: 'likes', where: [['articleId', 'site1']] },
      [{ where: ['articleId', '==', 'site1'] }],
    ],
  ];

  it.each(rows)('%s', (_name, spec, constraints) => {
    const { fake, backend } = setup();
    const subscription = backend.watchQuery(spec).subscribe();
    // Subscribing registers the listener synchronously, so the target can be read without waiting.
    // A spec without filters, ordering or limit must give an empty constraint list.
    expect(fake.last().target).toEqual({ from: { collection: spec.collection }, constraints });
    subscription.unsubscribe();
  });

  it('and listens only while subscribed', () => {
    const { fake, backend } = setup();
    const live = backend.watchQuery({ collection: 'articles' });
    // watchQuery builds the query at once but calls onSnapshot when someone subscribes.
    expect(fake.listeners).toHaveLength(0);
    const subscription = live.subscribe();
    expect(fake.listeners).toHaveLength(1);
    subscription.unsubscribe();
    expect(fake.last().unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('watchQuery', () => {
  it('delivers every snapshot as a complete list in its order, each record with its document id', () => {
    const { fake, backend } = setup();
    const lists: unknown[] = [];
    backend.watchQuery<{ name: string }>({ collection: 'category' }).subscribe((list) => lists.push(list));
    // '02' before '01' shows that the backend keeps the snapshot's order and does not sort by id.
    fake.last().next(
      querySnapshot([
        ['02', { name: 'b' }],
        ['01', { name: 'a' }],
      ]),
    );
    // The second snapshot replaces the first list: '02' is gone, not merged in.
    fake.last().next(querySnapshot([['01', { name: 'a' }]]));
    expect(lists).toEqual([
      [
        { id: '02', name: 'b' },
        { id: '01', name: 'a' },
      ],
      [{ id: '01', name: 'a' }],
    ]);
  });

  it('takes an empty answer from the cache for no answer, and an empty answer from the server for an empty list', () => {
    const { fake, backend } = setup();
    const lists: unknown[] = [];
    backend.watchQuery({ collection: 'events' }).subscribe((list) => lists.push(list));
    expect(fake.last().options).toEqual({ includeMetadataChanges: true });
    fake.last().next(querySnapshot([], true));
    expect(lists).toEqual([]);
    // Three snapshots give two lists: the empty cached one is dropped, the cached one with a
    // record is delivered, and the server's empty one is delivered as [].
    fake.last().next(querySnapshot([['e1', { eventNameEn: 'Kept' }]], true));
    fake.last().next(querySnapshot([]));
    expect(lists).toEqual([[{ id: 'e1', eventNameEn: 'Kept' }], []]);
  });

  it('lets the document id win over a stored id field', async () => {
    const { fake, backend } = setup();
    // firstValueFrom subscribes immediately, so the listener exists on the next line. Awaiting
    // here would hang, because the snapshot is pushed below.
    const first = firstValueFrom(backend.watchQuery({ collection: 'notes' }));
    fake.last().next(querySnapshot([['n1', { id: 'stale', title: 'Draft' }]]));
    expect(await first).toEqual([{ id: 'n1', title: 'Draft' }]);
  });

  it('completes without delivering when the query is refused', async () => {
    const { fake, backend } = setup();
    // toArray emits when its source completes, so the [] below proves two things: nothing was
    // delivered, and the refusal became a completion. An error passed on would reject the promise
    // instead.
    const all = firstValueFrom(
      backend.watchQuery({ collection: 'likes', where: [['userid', 'other']] }).pipe(toArray()),
    );
    fake
      .last()
      .error(opaque<FirestoreError>({ code: 'permission-denied', message: 'Missing or insufficient permissions.' }));
    expect(await all).toEqual([]);
    expect(fake.last().unsubscribe).toHaveBeenCalled();
  });
});

describe('readQuery', () => {
  it("resolves the first answer of Firestore's servers, never the cache's, and stops listening", async () => {
    const { fake, backend } = setup();
    // The promise's executor runs synchronously, so the listener is already registered when the
    // call returns.
    const read = backend.readQuery({ collection: 'comments', where: [['siteId', 'site1']] });
    const listener = fake.last();
    expect(listener.target).toEqual({
      from: { collection: 'comments' },
      constraints: [{ where: ['siteId', '==', 'site1'] }],
    });
    expect(listener.options).toEqual({ includeMetadataChanges: true });
    // Ignored although it holds a record. This is stricter than watchQuery, which passes on cached
    // results that are not empty.
    listener.next(querySnapshot([['c1', { theComment: 'Kept' }]], true));
    listener.next(
      querySnapshot([
        ['c1', { theComment: 'Kept' }],
        ['c2', { theComment: 'New' }],
      ]),
    );
    // Arrives after the read has settled and must change nothing: the result stays c1 and c2, and
    // the listener is not stopped a second time.
    listener.next(querySnapshot([]));
    expect(await read).toEqual([
      { id: 'c1', theComment: 'Kept' },
      { id: 'c2', theComment: 'New' },
    ]);
    expect(listener.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("rejects with Firestore's error when the query is refused", async () => {
    const { fake, backend } = setup();
    const read = backend.readQuery({ collection: 'likes', where: [['articleId', 'site1']] });
    fake
      .last()
      .error(opaque<FirestoreError>({ code: 'permission-denied', message: 'Missing or insufficient permissions.' }));
    await expect(read).rejects.toMatchObject({ code: 'permission-denied' });
    // A refusal stops the listener too, not just a successful answer.
    expect(fake.last().unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('watchDoc', () => {
  it('delivers the document with its id, and undefined while it does not exist', () => {
    const { fake, backend } = setup();
    const seen: unknown[] = [];
    backend.watchDoc('articles', 'site1').subscribe((doc) => seen.push(doc));
    expect(fake.last().target).toEqual({ collection: 'articles', id: 'site1' });
    fake.last().next(docSnapshot('site1', undefined));
    // The stored id 'other' must lose to the document's own id 'site1'.
    fake.last().next(docSnapshot('site1', { id: 'other', titleEn: 'Old Fort', viewes: 3 }));
    expect(seen).toEqual([undefined, { id: 'site1', titleEn: 'Old Fort', viewes: 3 }]);
  });

  it('waits for the server before saying a document is missing', () => {
    const { fake, backend } = setup();
    const seen: unknown[] = [];
    backend.watchDoc('events', 'e1').subscribe((doc) => seen.push(doc));
    // The same missing document is pushed twice: from the cache it is withheld, from the server it
    // is delivered as `undefined`.
    fake.last().next(docSnapshot('e1', undefined, true));
    expect(seen).toEqual([]);
    fake.last().next(docSnapshot('e1', undefined));
    expect(seen).toEqual([undefined]);
  });

  it('completes on an error and stops listening when unsubscribed', () => {
    const { fake, backend } = setup();
    const complete = vi.fn();
    const next = vi.fn();
    backend.watchDoc('users', 'u1').subscribe({ next, complete });
    fake.last().error(opaque<FirestoreError>({ code: 'permission-denied' }));
    expect(next).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
    // Completing runs the observable's teardown, so the listener is stopped although nothing here
    // unsubscribes.
    expect(fake.last().unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('writes', () => {
  it('add resolves the new document id', async () => {
    const { fake, backend } = setup();
    const data = { theComment: 'Lovely', siteId: 'site1' };
    expect(await backend.add('comments', data)).toBe('new-id-1');
    expect(fake.writes).toEqual([['addDoc', { collection: 'comments' }, data]]);
  });

  it('set writes the whole document, update the named fields, delete removes it and says so', async () => {
    const { fake, backend } = setup();
    // Makes the transaction's read report no document, so the second delete resolves false and
    // writes nothing. That is why four of the five calls' worth of intent leaves three entries in
    // `writes`.
    fake.missing.add('likes/gone');
    await backend.set('users', 'u1', { id: 'u1', email: 'a@example.org' });
    await backend.update('notes', 'n1', { title: 'New' });
    expect(await backend.delete('likes', 'l1')).toBe(true);
    expect(await backend.delete('likes', 'gone')).toBe(false);
    expect(fake.writes).toEqual([
      ['setDoc', { collection: 'users', id: 'u1' }, { id: 'u1', email: 'a@example.org' }],
      ['updateDoc', { collection: 'notes', id: 'n1' }, { title: 'New' }],
      ['deleteDoc', { collection: 'likes', id: 'l1' }],
    ]);
  });

  it('increment sends the SDK increment of the field', async () => {
    const { fake, backend } = setup();
    await backend.increment('articles', 'site1', 'likes', -1);
    await backend.increment('articles', 'site1', 'viewes', 1);
    // A count goes down through a negative amount, and both directions travel as an updateDoc of
    // the single named field.
    expect(fake.writes).toEqual([
      ['updateDoc', { collection: 'articles', id: 'site1' }, { likes: { increment: -1 } }],
      ['updateDoc', { collection: 'articles', id: 'site1' }, { viewes: { increment: 1 } }],
    ]);
  });

  it("an update of a missing document rejects with Firestore's not-found", async () => {
    const { fake, backend } = setup();
    fake.missing.add('notes/gone');
    await expect(backend.update('notes', 'gone', { title: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    fake.missing.add('articles/gone');
    await expect(backend.increment('articles', 'gone', 'viewes', 1)).rejects.toMatchObject({ code: 'not-found' });
    // The rejected calls must leave no trace among the writes.
    expect(fake.writes).toEqual([]);
  });

  it('timestamp makes a Firestore timestamp of the date', () => {
    const { backend } = setup();
    const date = new Date('2026-05-01T12:00:00Z');
    const ts = backend.timestamp(date);
    expect(ts.toDate()).toBe(date);
    expect(ts.toMillis()).toBe(date.getTime());
  });
});

describe('reachable', () => {
  // Fake timers and stubbed globals outlive a test unless undone, and would leak into the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The probe's snapshot: from Firestore's servers, or from the device's cache. */
  const probeSnapshot = (fromCache: boolean) => ({
    ...docSnapshot('connection-probe', undefined),
    metadata: { fromCache },
  });

  /** A backend outside a browser, whose reachability follows its probe alone. */
  function probed(): { probe: () => Listener; seen: boolean[]; stop: () => void } {
    // Must come before setup(): the backend's constructor checks for `window` right away. Without
    // one, the browser's half of `reachable` is a constant true.
    vi.stubGlobal('window', undefined);
    const { fake, backend } = setup();
    const seen: boolean[] = [];
    // Subscribing is what starts the probe listener read on the next line.
    const subscription = backend.reachable.subscribe((up) => seen.push(up));
    const probe = fake.last();
    expect(probe.target).toEqual({ collection: 'category', id: 'connection-probe' });
    expect(probe.options).toEqual({ includeMetadataChanges: true });
    return { probe: () => probe, seen, stop: () => subscription.unsubscribe() };
  }

  // In `steps`, true is a snapshot from the servers, false one from the cache, and 'wait' lets
  // FIRST_ANSWER_MS pass. A start counts as reachable at first, so `seen` begins with true. For
  // [false, 'wait', true]: the cached snapshot restarts the wait and repeats true, which is
  // dropped; the elapsed wait gives false; the server's answer gives true.
  it.each<{ name: string; steps: (boolean | 'wait')[]; seen: boolean[] }>([
    { name: 'a start answered by the servers', steps: [true], seen: [true] },
    { name: 'a start answered from the cache first, then by the servers', steps: [false, true, 'wait'], seen: [true] },
    { name: 'a start that only the cache answers', steps: [false, 'wait', true], seen: [true, false, true] },
    { name: 'a start nobody answers', steps: ['wait'], seen: [true, false] },
    {
      name: 'a lost connection after an answer, and its return',
      steps: [true, false, true],
      seen: [true, false, true],
    },
    { name: 'a connection lost and not back', steps: [true, false, 'wait'], seen: [true, false] },
  ])('follows what Firestore hears: $name', ({ steps, seen: expected }) => {
    // Installed before probed() subscribes, because the wait for a first answer is scheduled
    // during that subscription and must run on the fake clock.
    vi.useFakeTimers();
    const { probe, seen, stop } = probed();
    for (const step of steps) {
      if (step === 'wait') {
        vi.advanceTimersByTime(FIRST_ANSWER_MS);
      } else {
        // Inverted, because a step says "from the servers" while the argument says "from the
        // cache".
        probe().next(probeSnapshot(!step));
      }
    }
    stop();
    expect(seen).toEqual(expected);
    // Losing the last subscriber also ends the shared probe.
    expect(probe().unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('goes by the browser alone when the probe is refused', () => {
    vi.useFakeTimers();
    const { probe, seen, stop } = probed();
    probe().error(opaque<FirestoreError>({ code: 'permission-denied' }));
    // The refusal counts as heard and cancels the pending wait, so even twice its length brings no
    // false. The start's true and the refusal's true collapse into one value.
    vi.advanceTimersByTime(FIRST_ANSWER_MS * 2);
    stop();
    expect(seen).toEqual([true]);
  });

  it('shares one probe among its watchers', () => {
    vi.stubGlobal('window', undefined);
    const { fake, backend } = setup();
    const first = backend.reachable.subscribe();
    const second = backend.reachable.subscribe();
    // Two subscribers, one registration: `reachable` is shared, not started anew for the second.
    expect(fake.listeners).toHaveLength(1);
    first.unsubscribe();
    second.unsubscribe();
  });

  it("follows the browser's online and offline events", () => {
    // A bare EventTarget is enough, since the code needs `window` just to listen for events.
    const win = new EventTarget();
    const nav = { onLine: false };
    vi.stubGlobal('window', win);
    // Both stubs have to be in place before setup(), as the constructor picks the browser or
    // non-browser path.
    vi.stubGlobal('navigator', nav);
    const { fake, backend } = setup();
    const seen: boolean[] = [];
    const subscription = backend.reachable.subscribe((up) => seen.push(up));
    // The servers have answered, yet the result stays false while the browser reports being
    // offline: both halves must be true.
    fake.last().next(probeSnapshot(false));
    // Set before dispatching, because the handler reads `navigator.onLine` during the dispatch and
    // takes nothing from the event itself.
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    // A repeated event with the same state must not produce a second true.
    win.dispatchEvent(new Event('online'));
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    subscription.unsubscribe();
    expect(seen).toEqual([false, true, false]);
  });
});
