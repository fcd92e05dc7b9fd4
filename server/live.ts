/**
 * Live queries. Identical queries share one LiveQuery; live queries that differ only in their
 * limit share one Evaluation, the result at the largest of their limits, of which each shows the
 * first `limit` documents (its window). A write looks up only the evaluations it can affect (by
 * collection, document id, the value of the first filter and the ordering field), brings each up
 * to date, mostly without touching storage, and gives each live query whose window the change
 * reaches one encoded change set for all of its listeners (a list's, when the live queries were
 * made with a ListFan, to that once instead). Results that hold the same document hold one copy
 * of it.
 */
import { valueKey } from './keys.js';
import { changeFrame, encodeChanges, windowChanges } from './diff.js';
import { dataJson } from './json.js';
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
  /** The number of documents it shows; Infinity without a limit. */
  readonly size: number;

  constructor(
    readonly q: number,
    readonly query: Query,
    readonly evaluation: Evaluation,
  ) {
    this.size = query.limit ?? Infinity;
  }

  get result(): Doc[] {
    return window(this.evaluation.result, this.size);
  }

  private docs: { version: number; json: string } | null = null;

  /**
   * The result as the `docs` of a snapshot message: one text per version of the result, so that
   * every snapshot of it until the next change is the very same string.
   */
  docsJson(): string {
    const version = this.evaluation.version;
    if (this.docs?.version !== version) {
      this.docs = { version, json: this.evaluation.docsJson(this.size) };
    }
    return this.docs.json;
  }
}

/** The result that the live queries of one shape share, read at the largest of their limits. */
export class Evaluation {
  /** Its live queries, by size, smallest first. */
  readonly members: LiveQuery[] = [];
  readonly compare: (a: Doc, b: Doc) => number;
  private shown: Doc[];
  /**
   * The `docs` of a snapshot of the result's first documents, without its closing bracket, and
   * where each document's entry ends in it: encoded once per change of the result, and only as
   * far as a snapshot has needed, for all of the windows.
   */
  private json = '[';
  private ends: number[] = [];
  /** Counts the changes of the result. */
  version = 0;

  constructor(
    /** The shape's query at the largest limit of its members. */
    public query: Query,
    result: Doc[],
  ) {
    this.compare = comparator(query);
    this.shown = result;
  }

  get result(): Doc[] {
    return this.shown;
  }

  set result(result: Doc[]) {
    this.shown = result;
    this.json = '[';
    this.ends = [];
    this.version++;
  }

  /**
   * Puts `doc` in place of the document at `at`, which it follows in order: the result changes
   * where it is, and what was encoded of the documents before it stays.
   */
  replaceAt(at: number, doc: Doc): void {
    this.shown[at] = doc;
    if (this.ends.length > at) {
      this.json = at === 0 ? '[' : this.json.slice(0, this.ends[at - 1]);
      this.ends.length = at;
    }
    this.version++;
  }

  /** The `docs` of a snapshot of the first `size` documents. */
  docsJson(size: number): string {
    const count = Math.min(size, this.shown.length);
    for (let i = this.ends.length; i < count; i++) {
      const doc = this.shown[i];
      this.json += `${i > 0 ? ',' : ''}{"id":${JSON.stringify(doc.id)},"data":${dataJson(doc)}}`;
      this.ends.push(this.json.length);
    }
    return count === 0 ? '[]' : `${this.json.slice(0, this.ends[count - 1])}]`;
  }

  get limit(): number {
    return this.query.limit ?? Infinity;
  }

  add(live: LiveQuery): void {
    this.members.splice(firstLarger(this.members, live.size), 0, live);
  }

  /** Takes a member out; a result larger than the remaining members need is cut to their size. */
  remove(live: LiveQuery): void {
    const i = this.members.indexOf(live);
    if (i >= 0) {
      this.members.splice(i, 1);
    }
    const largest = this.members[this.members.length - 1];
    if (largest && largest.size < this.limit) {
      this.query = largest.query;
      this.result = window(this.result, largest.size);
    }
  }
}

interface CollectionQueries {
  byDocId: Map<string, Evaluation>;
  /** Evaluations with neither filter nor ordering: every document of the collection is in them. */
  unordered: Set<Evaluation>;
  /** Evaluations without filters, by ordering field: only documents holding it are in them. */
  byOrder: Map<string, Set<Evaluation>>;
  /** First filter field → hex key of its value → evaluations. */
  byFilter: Map<string, Map<string, Set<Evaluation>>>;
}

/**
 * Where the change sets of list queries go: once for all of their listeners, which have
 * subscribed to them by other means. Document watches go to each listener, which checks what its
 * caller may read.
 */
export interface ListFan {
  fan(live: LiveQuery, frame: Buffer): void;
}

export class LiveQueries {
  private readonly byKey = new Map<string, LiveQuery>();
  private readonly byShape = new Map<string, Evaluation>();
  private readonly byCollection = new Map<string, CollectionQueries>();
  private readonly docs = new SharedDocs();
  private nextQ = 1;

  constructor(
    private readonly storage: Storage,
    /** Without one, every change set goes to each listener. */
    private readonly fan: ListFan | null = null,
  ) {}

  /** Whether a live query of this key runs now: joining it costs no evaluation. */
  running(query: Query): boolean {
    return this.byKey.has(query.key);
  }

  /**
   * Joins (or starts) the live query when `allowed` accepts its current result, which is read
   * only when no evaluation holds it yet; gives null when refused, and throws QueryError when
   * storage cannot serve the query.
   */
  subscribe(listener: Listener, query: Query, allowed: (result: Doc[]) => boolean = () => true): LiveQuery | null {
    const running = this.byKey.get(query.key);
    const live = running ? (allowed(running.result) ? running : null) : this.start(query, allowed);
    if (!live) {
      return null;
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
    if (live.listeners.size > 0) {
      return;
    }
    this.byKey.delete(live.query.key);
    const evaluation = live.evaluation;
    evaluation.remove(live);
    if (evaluation.members.length === 0) {
      this.byShape.delete(live.query.shape);
      this.unregister(evaluation);
    }
  }

  /** Reads every live result again from storage, e.g. after writes it followed were rolled back. */
  reload(): void {
    for (const evaluation of this.byShape.values()) {
      evaluation.result = this.read(evaluation.query);
      for (const live of evaluation.members) {
        for (const listener of live.listeners.keys()) {
          listener.refresh(live);
        }
      }
    }
  }

  /** Number of distinct live queries (for tests and benchmarks). */
  get size(): number {
    return this.byKey.size;
  }

  /** Number of evaluations the live queries share (for tests and benchmarks). */
  get evaluations(): number {
    return this.byShape.size;
  }

  /** Brings every affected live query up to date after a committed write of one document. */
  written(collection: string, id: string, before: Doc | null, after: Doc | null): void {
    const group = this.byCollection.get(collection);
    if (!group) {
      return;
    }
    const shared = after && this.docs.share(collection, after);
    const candidates = new Set<Evaluation>(group.unordered);
    const docQuery = group.byDocId.get(id);
    if (docQuery) {
      candidates.add(docQuery);
    }
    for (const doc of [before, shared]) {
      if (doc) {
        for (const field of fewer(group.byOrder, doc)) {
          for (const evaluation of group.byOrder.get(field) ?? []) {
            candidates.add(evaluation);
          }
        }
        for (const field of fewer(group.byFilter, doc)) {
          const byValue = group.byFilter.get(field);
          for (const evaluation of byValue?.get(valueKey(doc.data[field]).toString('hex')) ?? []) {
            candidates.add(evaluation);
          }
        }
      }
    }
    for (const evaluation of candidates) {
      this.update(evaluation, id, before, shared);
    }
  }

  private start(query: Query, allowed: (result: Doc[]) => boolean): LiveQuery | null {
    let evaluation = this.byShape.get(query.shape);
    const size = query.limit ?? Infinity;
    const covered = evaluation !== undefined && size <= evaluation.limit;
    const result = evaluation && covered ? window(evaluation.result, size) : this.read(query);
    if (!allowed(result)) {
      return null;
    }
    if (!evaluation) {
      evaluation = new Evaluation(query, result);
      this.byShape.set(query.shape, evaluation);
      this.register(evaluation);
    } else if (!covered) {
      // Read at the larger limit: the smaller windows are its first documents.
      evaluation.query = query;
      evaluation.result = result;
    }
    const live = new LiveQuery(this.nextQ++, query, evaluation);
    evaluation.add(live);
    this.byKey.set(query.key, live);
    return live;
  }

  private read(query: Query): Doc[] {
    return this.storage.query(query).map((doc) => this.docs.share(query.collection, doc));
  }

  private update(evaluation: Evaluation, id: string, beforeDoc: Doc | null, after: Doc | null): void {
    const { query, result, compare, limit } = evaluation;
    // A result holds only documents that match, in order: a binary search finds the old one.
    let o = -1;
    if (matches(query, beforeDoc)) {
      const at = insertionPoint(result, beforeDoc, compare);
      o = result[at]?.id === id ? at : -1;
    }
    const belongs = matches(query, after);
    if (o < 0 && (!belongs || (result.length >= limit && compare(after, result[result.length - 1]) > 0))) {
      return;
    }
    const inPlace =
      belongs &&
      o >= 0 &&
      query.docId === undefined &&
      (o < limit - 1 || result.length < limit) &&
      staysAt(result, o, after, compare);
    if (inPlace) {
      this.changedInPlace(evaluation, o, after);
      return;
    }
    const next = result.slice();
    if (o >= 0) {
      next.splice(o, 1);
    }
    let n = -1;
    if (belongs) {
      n = insertionPoint(next, after, compare);
      next.splice(n, 0, after);
    }
    if (next.length > limit) {
      next.pop();
    }
    // A document that left a full result, or fell to its end, may have made room for one that
    // was outside it: only storage knows which.
    const refill = o >= 0 && result.length >= limit && (!belongs || n >= limit - 1);
    const fresh = refill ? this.read(query) : next;
    if (refill) {
      n = fresh.findIndex((d) => d.id === id);
    } else if (n >= limit) {
      n = -1;
    }
    evaluation.result = fresh;
    // Windows that end before both places of the document do not change; windows larger than
    // both results hold all of each, and so share one encoding of their steps.
    const reached = Math.min(o < 0 ? Infinity : o, n < 0 ? Infinity : n);
    const whole = Math.max(result.length, fresh.length);
    let wholeSteps: Buffer | null = null;
    const members = evaluation.members;
    for (let i = firstLarger(members, reached); i < members.length; i++) {
      const live = members[i];
      const steps =
        live.size > whole
          ? (wholeSteps ??= encodeChanges(windowChanges(result, fresh, o, n, live.size)))
          : encodeChanges(windowChanges(result, fresh, o, n, live.size));
      this.send(live, changeFrame(live.q, steps), result);
    }
  }

  /**
   * A list document that keeps its place (a count that does not reorder it, say) changes the
   * result where it is, and every window that holds it gets the same one step. Not at the end of
   * a full result, where a document from beyond it may come in; not for a document watch, whose
   * listeners are given the result before the change.
   */
  private changedInPlace(evaluation: Evaluation, at: number, doc: Doc): void {
    evaluation.replaceAt(at, doc);
    let steps: Buffer | null = null;
    const members = evaluation.members;
    for (let i = firstLarger(members, at); i < members.length; i++) {
      steps ??= encodeChanges([{ k: 'm', id: doc.id, o: at, n: at, doc }]);
      this.send(members[i], changeFrame(members[i].q, steps), evaluation.result);
    }
  }

  private send(live: LiveQuery, frame: Buffer, before: Doc[]): void {
    if (this.fan !== null && live.query.docId === undefined) {
      this.fan.fan(live, frame);
      return;
    }
    const shown = window(before, live.size);
    for (const listener of live.listeners.keys()) {
      listener.deliver(live, frame, shown);
    }
  }

  private group(collection: string): CollectionQueries {
    let group = this.byCollection.get(collection);
    if (!group) {
      group = { byDocId: new Map(), unordered: new Set(), byOrder: new Map(), byFilter: new Map() };
      this.byCollection.set(collection, group);
    }
    return group;
  }

  private register(evaluation: Evaluation): void {
    const { query } = evaluation;
    if (query.never) {
      return;
    }
    const group = this.group(query.collection);
    if (query.docId !== undefined) {
      group.byDocId.set(query.docId, evaluation);
    } else if (query.filters.length > 0) {
      const first = query.filters[0];
      addTo(nested(group.byFilter, first.field), valueKey(first.value).toString('hex'), evaluation);
    } else if (query.order) {
      addTo(group.byOrder, query.order.field, evaluation);
    } else {
      group.unordered.add(evaluation);
    }
  }

  private unregister(evaluation: Evaluation): void {
    const { query } = evaluation;
    const group = this.byCollection.get(query.collection);
    if (!group || query.never) {
      return;
    }
    if (query.docId !== undefined) {
      group.byDocId.delete(query.docId);
    } else if (query.filters.length > 0) {
      const first = query.filters[0];
      const byValue = group.byFilter.get(first.field);
      if (byValue) {
        removeFrom(byValue, valueKey(first.value).toString('hex'), evaluation);
        if (byValue.size === 0) {
          group.byFilter.delete(first.field);
        }
      }
    } else if (query.order) {
      removeFrom(group.byOrder, query.order.field, evaluation);
    } else {
      group.unordered.delete(evaluation);
    }
    if (group.byDocId.size + group.unordered.size + group.byOrder.size + group.byFilter.size === 0) {
      this.byCollection.delete(query.collection);
    }
  }
}

/**
 * The documents that live results hold, by collection and id, so that results that overlap hold
 * one copy of each version of a document. Weakly: a document leaves when no result holds it.
 */
class SharedDocs {
  private readonly held = new Map<string, WeakRef<Doc>>();
  private readonly gone = new FinalizationRegistry<string>((key) => {
    if (this.held.get(key)?.deref() === undefined) {
      this.held.delete(key);
    }
  });

  /** The copy held of this version of the document, or the document itself, held from now on. */
  share(collection: string, doc: Doc): Doc {
    const key = `${collection}\u0000${doc.id}`;
    const copy = this.held.get(key)?.deref();
    if (copy && copy.rev === doc.rev) {
      return copy;
    }
    this.held.set(key, new WeakRef(doc));
    this.gone.register(doc, key);
    return doc;
  }
}

function window(result: Doc[], size: number): Doc[] {
  return size >= result.length ? result : result.slice(0, size);
}

/** The index of the first live query whose window is larger than `size`. */
function firstLarger(members: readonly LiveQuery[], size: number): number {
  let lo = 0;
  let hi = members.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (members[mid].size <= size) {
      lo = mid + 1;
    } else {
      hi = mid;
    }
  }
  return lo;
}

/** The fields of `doc` that key `map`, going through whichever of the two is smaller. */
function fewer(map: Map<string, unknown>, doc: Doc): Iterable<string> {
  const own = Object.keys(doc.data);
  return map.size < own.length ? [...map.keys()].filter((f) => Object.hasOwn(doc.data, f)) : own;
}

function nested<V>(map: Map<string, Map<string, V>>, key: string): Map<string, V> {
  let inner = map.get(key);
  if (!inner) {
    inner = new Map();
    map.set(key, inner);
  }
  return inner;
}

function addTo<V>(map: Map<string, Set<V>>, key: string, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<V>(map: Map<string, Set<V>>, key: string, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) {
    map.delete(key);
  }
}

/** Whether `doc` sorts between the neighbours of place `at`, so that it may take that place. */
function staysAt(docs: Doc[], at: number, doc: Doc, compare: (a: Doc, b: Doc) => number): boolean {
  return (at === 0 || compare(docs[at - 1], doc) < 0) && (at === docs.length - 1 || compare(doc, docs[at + 1]) < 0);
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
