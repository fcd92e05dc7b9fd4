/**
 * Live queries. Identical queries share one LiveQuery holding the current result; a write
 * looks up only the live queries it can affect (by collection, document id and the value of
 * the first filter), brings each result up to date, mostly without touching storage, and sends
 * one encoded change set to every connection that listens.
 */
import { valueKey } from './keys.js';
import { changeFrame, dataJson, diffResults } from './diff.js';
import { Doc, Query, comparator, matches } from './query.js';
import { Storage } from './storage.js';

export interface Listener {
  /** One change of `live`, encoded once for every listener; `before` is the result it changes. */
  deliver(live: LiveQuery, frame: Buffer, before: Doc[]): void;
  /** The result of `live` was read again from storage: what the listener was shown is void. */
  refresh(live: LiveQuery): void;
}

export class LiveQuery {
  readonly listeners = new Map<Listener, number>();
  readonly compare: (a: Doc, b: Doc) => number;
  private snapshotJson: string | null = null;

  constructor(
    readonly q: number,
    readonly query: Query,
    public result: Doc[],
  ) {
    this.compare = comparator(query);
  }

  /** The result as the `docs` of a snapshot message, encoded once per change of the result. */
  docsJson(): string {
    this.snapshotJson ??= `[${this.result.map((d) => `{"id":${JSON.stringify(d.id)},"data":${dataJson(d)}}`).join(',')}]`;
    return this.snapshotJson;
  }

  replace(result: Doc[]): void {
    this.result = result;
    this.snapshotJson = null;
  }
}

interface CollectionQueries {
  byDocId: Map<string, LiveQuery>;
  unfiltered: Set<LiveQuery>;
  /** First filter field → hex key of its value → queries. */
  byFilter: Map<string, Map<string, Set<LiveQuery>>>;
}

export class LiveQueries {
  /**
   * Where the change sets of list queries go, when set: once for all of their listeners, which
   * have subscribed to them by other means. Document watches go to each listener, which checks
   * what its caller may read.
   */
  fan: ((live: LiveQuery, frame: Buffer) => void) | null = null;
  private readonly byKey = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, CollectionQueries>();
  private nextQ = 1;

  constructor(private readonly storage: Storage) {}

  /**
   * Joins (or starts) the live query when `allowed` accepts its current result, which is read
   * only when no listener holds it yet; gives null when refused, and throws QueryError when
   * storage cannot serve the query.
   */
  subscribe(listener: Listener, query: Query, allowed: (result: Doc[]) => boolean = () => true): LiveQuery | null {
    let live = this.byKey.get(query.key);
    const result = live ? live.result : this.storage.query(query);
    if (!allowed(result)) {
      return null;
    }
    if (!live) {
      live = new LiveQuery(this.nextQ++, query, result);
      this.byKey.set(query.key, live);
      this.register(live);
    }
    live.listeners.set(listener, (live.listeners.get(listener) ?? 0) + 1);
    return live;
  }

  unsubscribe(listener: Listener, live: LiveQuery): void {
    const count = live.listeners.get(listener);
    if (count === undefined) {
      return;
    }
    if (count > 1) {
      live.listeners.set(listener, count - 1);
      return;
    }
    live.listeners.delete(listener);
    if (live.listeners.size === 0) {
      this.byKey.delete(live.query.key);
      this.unregister(live);
    }
  }

  /** Reads every live result again from storage, e.g. after writes it followed were rolled back. */
  reload(): void {
    for (const live of this.byKey.values()) {
      live.replace(this.storage.query(live.query));
      for (const listener of live.listeners.keys()) {
        listener.refresh(live);
      }
    }
  }

  /** Number of distinct live queries (for tests and benchmarks). */
  get size(): number {
    return this.byKey.size;
  }

  /** Brings every affected live query up to date after a committed write of one document. */
  written(collection: string, id: string, before: Doc | null, after: Doc | null): void {
    const group = this.byCollection.get(collection);
    if (!group) {
      return;
    }
    const candidates = new Set<LiveQuery>(group.unfiltered);
    const docQuery = group.byDocId.get(id);
    if (docQuery) {
      candidates.add(docQuery);
    }
    for (const [field, byValue] of group.byFilter) {
      for (const doc of [before, after]) {
        if (doc && Object.prototype.hasOwnProperty.call(doc.data, field)) {
          for (const live of byValue.get(valueKey(doc.data[field]).toString('hex')) ?? []) {
            candidates.add(live);
          }
        }
      }
    }
    for (const live of candidates) {
      this.update(live, id, after);
    }
  }

  private update(live: LiveQuery, id: string, after: Doc | null): void {
    const { query, result } = live;
    const index = result.findIndex((d) => d.id === id);
    const belongs = matches(query, after);
    if (index < 0 && !belongs) {
      return;
    }
    const limit = query.limit;
    const wasFull = limit !== undefined && result.length >= limit;
    const next = result.slice();
    if (index >= 0) {
      next.splice(index, 1);
    }
    let position = -1;
    if (belongs) {
      position = insertionPoint(next, after, live.compare);
      next.splice(position, 0, after);
    }
    if (limit !== undefined && next.length > limit) {
      next.pop();
    }
    // A document that left a full result, or fell to its end, may have made room for one that
    // was outside it: only storage knows which.
    const refill = index >= 0 && wasFull && (!belongs || position >= (limit ?? 0) - 1);
    const fresh = refill ? this.storage.query(query) : next;
    const changes = diffResults(result, fresh);
    if (changes.length === 0) {
      return;
    }
    live.replace(fresh);
    const frame = Buffer.from(changeFrame(live.q, changes));
    if (this.fan && live.query.docId === undefined) {
      this.fan(live, frame);
      return;
    }
    for (const listener of live.listeners.keys()) {
      listener.deliver(live, frame, result);
    }
  }

  private group(collection: string): CollectionQueries {
    let group = this.byCollection.get(collection);
    if (!group) {
      group = { byDocId: new Map(), unfiltered: new Set(), byFilter: new Map() };
      this.byCollection.set(collection, group);
    }
    return group;
  }

  private register(live: LiveQuery): void {
    const { query } = live;
    const group = this.group(query.collection);
    if (query.docId !== undefined) {
      group.byDocId.set(query.docId, live);
    } else if (query.never) {
      return;
    } else if (query.filters.length === 0) {
      group.unfiltered.add(live);
    } else {
      const first = query.filters[0];
      let byValue = group.byFilter.get(first.field);
      if (!byValue) {
        byValue = new Map();
        group.byFilter.set(first.field, byValue);
      }
      const key = valueKey(first.value).toString('hex');
      let set = byValue.get(key);
      if (!set) {
        set = new Set();
        byValue.set(key, set);
      }
      set.add(live);
    }
  }

  private unregister(live: LiveQuery): void {
    const { query } = live;
    const group = this.byCollection.get(query.collection);
    if (!group) {
      return;
    }
    if (query.docId !== undefined) {
      group.byDocId.delete(query.docId);
    } else if (query.filters.length === 0) {
      group.unfiltered.delete(live);
    } else {
      const first = query.filters[0];
      const byValue = group.byFilter.get(first.field);
      const key = valueKey(first.value).toString('hex');
      const set = byValue?.get(key);
      set?.delete(live);
      if (set && set.size === 0) {
        byValue?.delete(key);
        if (byValue?.size === 0) {
          group.byFilter.delete(first.field);
        }
      }
    }
    if (group.byDocId.size === 0 && group.unfiltered.size === 0 && group.byFilter.size === 0) {
      this.byCollection.delete(query.collection);
    }
  }
}

function insertionPoint(docs: Doc[], doc: Doc, compare: (a: Doc, b: Doc) => number): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(docs[mid], doc) < 0) {
      lo = mid + 1;
    } else {
      hi = mid;
    }
  }
  return lo;
}
