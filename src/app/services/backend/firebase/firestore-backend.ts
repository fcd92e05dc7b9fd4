import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldValue,
  Firestore,
  FirestoreError,
  Query,
  QueryConstraint,
  QuerySnapshot,
  SnapshotListenOptions,
  Transaction,
  Unsubscribe,
} from 'firebase/firestore';
import {
  Observable,
  combineLatest,
  defer,
  distinctUntilChanged,
  fromEvent,
  map,
  merge,
  of,
  shareReplay,
  startWith,
  switchMap,
  timer,
} from 'rxjs';
import { COLLECTIONS, Timestamp } from '../../records';
import { BackendPort, DocData, QuerySpec } from '../port';

/**
 * The modular Firestore functions the backend calls, passed in rather than imported so that tests
 * can record what reaches the SDK. backend.providers.firebase.ts passes the real ones.
 */
export interface FirestoreSdk {
  collection: (db: Firestore, path: string) => CollectionReference;
  doc: (db: Firestore, path: string, id: string) => DocumentReference;
  query: (base: Query, ...constraints: QueryConstraint[]) => Query;
  where: (field: string, op: '==', value: unknown) => QueryConstraint;
  orderBy: (field: string, dir: 'asc' | 'desc') => QueryConstraint;
  limit: (n: number) => QueryConstraint;
  onSnapshot: {
    (query: Query, next: (snap: QuerySnapshot) => void, error: (e: FirestoreError) => void): Unsubscribe;
    (
      query: Query,
      options: SnapshotListenOptions,
      next: (snap: QuerySnapshot) => void,
      error: (e: FirestoreError) => void,
    ): Unsubscribe;
    (ref: DocumentReference, next: (snap: DocumentSnapshot) => void, error: (e: FirestoreError) => void): Unsubscribe;
    (
      ref: DocumentReference,
      options: SnapshotListenOptions,
      next: (snap: DocumentSnapshot) => void,
      error: (e: FirestoreError) => void,
    ): Unsubscribe;
  };
  addDoc: (ref: CollectionReference, data: DocumentData) => Promise<DocumentReference>;
  setDoc: (ref: DocumentReference, data: DocumentData) => Promise<void>;
  updateDoc: (ref: DocumentReference, data: DocumentData) => Promise<void>;
  runTransaction: <T>(db: Firestore, update: (tx: Pick<Transaction, 'get' | 'delete'>) => Promise<T>) => Promise<T>;
  increment: (n: number) => FieldValue;
  Timestamp: { fromDate: (date: Date) => Timestamp };
}

/** A record as the port delivers it: the document id overrides any stored `id` field. */
function withId<T>(id: string, data: DocumentData): T & { id: string } {
  // The id must come after the spread; the other way round, a stored `id` would win.
  return { ...data, id } as T & { id: string };
}

/** Follows the browser's idea of connectivity; outside a browser the backend counts as reachable. */
function browserReachability(): Observable<boolean> {
  // typeof is used because naming an undeclared global directly would throw a ReferenceError.
  if (typeof window === 'undefined' || typeof navigator === 'undefined') {
    return of(true);
  }
  // Both events serve only as a signal; the value is read from navigator.onLine when one fires.
  // Repeated equal values are dropped.
  return merge(fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(
    map(() => navigator.onLine),
    startWith(navigator.onLine),
    distinctUntilChanged(),
  );
}

/** A document nobody writes, where anyone may read: its listener hears what Firestore hears. */
const PROBE_ID = 'connection-probe';

/** How long a start may go without one answer from Firestore's servers before it counts as unreachable. */
export const FIRST_ANSWER_MS = 10_000;

/**
 * Whether Firestore hears from its servers: a snapshot of the probe from its cache, once a server
 * has answered, means the SDK has gone offline. Before the first answer a cached snapshot is what
 * every start delivers first, so only a start that stays unanswered counts.
 */
function serverReachability(db: Firestore, sdk: FirestoreSdk): Observable<boolean> {
  return defer(() => {
    let answered = false;
    const fromServer = new Observable<boolean>((subscriber) =>
      sdk.onSnapshot(
        sdk.doc(db, COLLECTIONS.category, PROBE_ID),
        { includeMetadataChanges: true },
        (snap: DocumentSnapshot) => subscriber.next(!snap.metadata.fromCache),
        // A refused probe cannot tell: the browser's events are all there is to go by.
        () => {
          subscriber.next(true);
          subscriber.complete();
        },
      ),
    );
    return fromServer.pipe(
      startWith(false),
      switchMap((heard) => {
        answered ||= heard;
        if (heard || answered) {
          return of(heard);
        }
        return timer(FIRST_ANSWER_MS).pipe(
          map(() => false),
          startWith(true),
        );
      }),
    );
  });
}

export class FirestoreBackend implements BackendPort {
  readonly reachable: Observable<boolean>;

  constructor(
    private readonly db: Firestore,
    private readonly sdk: FirestoreSdk,
  ) {
    this.reachable = combineLatest([browserReachability(), serverReachability(db, sdk)]).pipe(
      map(([online, heard]) => online && heard),
      distinctUntilChanged(),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  /** Firestore's SDK retries by itself and offers no way to hurry it. */
  reconnect(): void {}

  private query(spec: QuerySpec): Query {
    const sdk = this.sdk;
    const constraints: QueryConstraint[] = [];
    for (const [field, value] of spec.where ?? []) {
      constraints.push(sdk.where(field, '==', value));
    }
    if (spec.orderBy) {
      constraints.push(sdk.orderBy(spec.orderBy.field, spec.orderBy.dir));
    }
    if (spec.limit !== undefined) {
      constraints.push(sdk.limit(spec.limit));
    }
    return sdk.query(sdk.collection(this.db, spec.collection), ...constraints);
  }

  watchQuery<T>(spec: QuerySpec): Observable<(T & { id: string })[]> {
    const sdk = this.sdk;
    const q = this.query(spec);
    return new Observable<(T & { id: string })[]>((subscriber) =>
      sdk.onSnapshot(
        q,
        // Metadata changes too: the server's first answer may change nothing but `fromCache`.
        { includeMetadataChanges: true },
        (snap: QuerySnapshot) => {
          // An empty cache answers for a server not heard yet, not for an empty result.
          if (snap.metadata.fromCache && snap.empty) {
            return;
          }
          subscriber.next(snap.docs.map((d) => withId<T>(d.id, d.data())));
        },
        // A refused query delivers nothing and stops, as the port promises.
        () => subscriber.complete(),
      ),
    );
  }

  /** The first snapshot that comes from Firestore's servers rather than the cache. */
  readQuery<T>(spec: QuerySpec): Promise<(T & { id: string })[]> {
    return new Promise((done, fail) => {
      let stop: Unsubscribe | null = null;
      let settled = false;
      const settle = (): void => {
        settled = true;
        stop?.();
      };
      stop = this.sdk.onSnapshot(
        this.query(spec),
        { includeMetadataChanges: true },
        (snap: QuerySnapshot) => {
          if (settled || snap.metadata.fromCache) {
            return;
          }
          settle();
          done(snap.docs.map((d) => withId<T>(d.id, d.data())));
        },
        (e: FirestoreError) => {
          settle();
          fail(e);
        },
      );
      if (settled) {
        stop();
      }
    });
  }

  watchDoc<T>(collection: string, id: string): Observable<(T & { id: string }) | undefined> {
    const sdk = this.sdk;
    const ref = sdk.doc(this.db, collection, id);
    return new Observable<(T & { id: string }) | undefined>((subscriber) =>
      sdk.onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snap: DocumentSnapshot) => {
          // A document missing from the cache is not known to be missing.
          if (snap.metadata.fromCache && !snap.exists()) {
            return;
          }
          const data = snap.exists() ? snap.data() : undefined;
          subscriber.next(data === undefined ? undefined : withId<T>(snap.id, data));
        },
        () => subscriber.complete(),
      ),
    );
  }

  /** The SDK keeps a write made offline and sends it once when it can, so every write waits. */
  async add(collection: string, data: DocData): Promise<string> {
    const ref = await this.sdk.addDoc(this.sdk.collection(this.db, collection), data);
    return ref.id;
  }

  set(collection: string, id: string, data: DocData): Promise<void> {
    return this.sdk.setDoc(this.sdk.doc(this.db, collection, id), data);
  }

  /** Firestore itself rejects with `not-found` when the document is missing. */
  update(collection: string, id: string, fields: DocData): Promise<void> {
    return this.sdk.updateDoc(this.sdk.doc(this.db, collection, id), fields);
  }

  increment(collection: string, id: string, field: string, by: number): Promise<void> {
    // The computed key names the field, and the SDK's increment lets the server do the addition,
    // so simultaneous increments do not overwrite each other.
    return this.sdk.updateDoc(this.sdk.doc(this.db, collection, id), { [field]: this.sdk.increment(by) });
  }

  /** Deletes in a transaction, so that callers learn whether the document was there. */
  delete(collection: string, id: string): Promise<boolean> {
    const ref = this.sdk.doc(this.db, collection, id);
    // Firestore may run this function again when the document changes meanwhile, so it must have
    // no effects other than through `tx`.
    return this.sdk.runTransaction(this.db, async (tx) => {
      // The read has to precede the delete, as Firestore transactions require. A plain delete also
      // succeeds on a missing document and could not yield this answer.
      if (!(await tx.get(ref)).exists()) {
        return false;
      }
      tx.delete(ref);
      return true;
    });
  }

  timestamp(date: Date): Timestamp {
    return this.sdk.Timestamp.fromDate(date);
  }
}
