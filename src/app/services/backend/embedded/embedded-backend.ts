import { BehaviorSubject, Observable } from 'rxjs';
import { LiveClient, RemoteError } from '../../../../../protocol/client';
import { randomId } from '../../../../../protocol/ids';
import { QueryTarget, Target, WireDoc } from '../../../../../protocol/messages';
import { Fields, Timestamp, decodeFields, encodeFields } from '../../../../../protocol/values';
import { BackendPort, DocData, QuerySpec, WriteOptions } from '../port';
import { KeptResults } from './kept-results';

/** A delivered document as a record: its fields, with the document id as `id`. */
export function toRecord<T>(doc: WireDoc): T & { id: string } {
  return { ...decodeFields(doc.data), id: doc.id } as T & { id: string };
}

/** Times a waiting write is sent in all when each connection drops before its answer. */
const MAX_SENDS = 5;

/** A new document id of 20 letters and digits, as the server's own. */
export function newDocumentId(): string {
  const bytes = new Uint32Array(1);
  return randomId(20, (below) => {
    // Draws again above the last whole multiple of `below`, so that every character is as likely.
    const limit = Math.floor(0x1_0000_0000 / below) * below;
    do {
      crypto.getRandomValues(bytes);
    } while (bytes[0] >= limit);
    return bytes[0] % below;
  });
}

type Reply = Awaited<ReturnType<LiveClient['request']>>;

const lostAnswer = (e: unknown): boolean => e instanceof RemoteError && e.code === 'unavailable';

/**
 * The embedded server as the app's document database, over one reconnecting WebSocket. A public
 * query's last result kept on the device is delivered at once, before the server answers (or
 * while it cannot be reached); every live delivery replaces it and is kept in its turn.
 *
 * A write that waits for the connection may be sent again when its answer was lost, only where a
 * second one cannot count twice: an added record goes under an id chosen here (a repeat that
 * finds it stored is refused, and the record is looked up), a deletion is repeated as it is, and
 * an increment is not repeated at all.
 */
export class EmbeddedBackend implements BackendPort {
  readonly reachable: Observable<boolean>;

  constructor(
    private readonly client: LiveClient,
    private readonly kept: KeptResults | null = null,
  ) {
    // The client may have tried (and failed) before this backend was created.
    const reachable = new BehaviorSubject<boolean>(client.lastStatus ?? true);
    client.onStatus((up) => reachable.next(up));
    this.reachable = reachable.asObservable();
  }

  reconnect(): void {
    this.client.reconnectNow();
  }

  watchQuery<T>(query: QuerySpec): Observable<(T & { id: string })[]> {
    return this.watch(queryTarget(query), (docs) => docs.map((d) => toRecord<T>(d)));
  }

  /** The server's first answer; the kept results are neither read nor written. */
  readQuery<T>(query: QuerySpec): Promise<(T & { id: string })[]> {
    if (!this.client.isConnected) {
      return Promise.reject(new RemoteError('unavailable', 'not connected to the server'));
    }
    return new Promise((done, fail) => {
      const end = (): void => {
        stopWatch();
        stopStatus();
      };
      // A connection lost before the answer fails the read, as it fails a write.
      const stopStatus = this.client.onStatus((up) => {
        if (!up) {
          end();
          fail(new RemoteError('unavailable', 'the connection was lost'));
        }
      });
      const stopWatch = this.client.watch(
        queryTarget(query),
        (docs) => {
          end();
          done(docs.map((d) => toRecord<T>(d)));
        },
        (error) => {
          end();
          fail(error);
        },
      );
    });
  }

  watchDoc<T>(collection: string, id: string): Observable<(T & { id: string }) | undefined> {
    return this.watch({ collection, id }, (docs) => (docs.length ? toRecord<T>(docs[0]) : undefined));
  }

  private watch<R>(target: Target, toResult: (docs: WireDoc[]) => R): Observable<R> {
    return new Observable<R>((subscriber) => {
      const kept = this.kept?.get(target);
      if (kept) {
        subscriber.next(toResult(kept));
      }
      return this.client.watch(
        target,
        (docs) => {
          this.kept?.put(target, docs);
          subscriber.next(toResult(docs));
        },
        () => {
          this.kept?.forget(target);
          subscriber.complete();
        },
      );
    });
  }

  async add(collection: string, data: DocData, options: WriteOptions = {}): Promise<string> {
    if (!options.waitForConnection) {
      const reply = await this.client.request({ t: 'add', collection, data: toWire(data) });
      return reply.id ?? '';
    }
    const id = newDocumentId();
    const message = { t: 'set', collection, id, data: toWire(data) } as const;
    await this.sendRepeating(
      () => this.client.requestWhenConnected(message),
      async (refusal) => {
        // A repeat is refused when an earlier send was stored: the record is there once.
        if (!(await this.exists(collection, id))) {
          throw refusal;
        }
      },
    );
    return id;
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    await this.client.request({ t: 'set', collection, id, data: toWire(data) });
  }

  async update(collection: string, id: string, fields: DocData): Promise<void> {
    await this.client.request({ t: 'update', collection, id, data: toWire(fields) });
  }

  async increment(
    collection: string,
    id: string,
    field: string,
    by: number,
    options: WriteOptions = {},
  ): Promise<void> {
    const message = { t: 'inc', collection, id, field, by } as const;
    await (options.waitForConnection ? this.client.requestWhenConnected(message) : this.client.request(message));
  }

  async delete(collection: string, id: string, options: WriteOptions = {}): Promise<boolean> {
    const message = { t: 'del', collection, id } as const;
    const reply = options.waitForConnection
      ? await this.sendRepeating(() => this.client.requestWhenConnected(message))
      : await this.client.request(message);
    // After a lost answer this is what the repeat found, so an earlier deletion counts as none.
    return reply?.deleted === true;
  }

  /**
   * Sends a write again each time its answer is lost with the connection, up to MAX_SENDS times.
   * A refusal that follows a lost answer goes to `afterLost`, since an earlier send may have
   * been applied; it resolves with no reply, or rejects.
   */
  private async sendRepeating(
    send: () => Promise<Reply>,
    afterLost: (refusal: unknown) => Promise<void> = (refusal) => Promise.reject(refusal),
  ): Promise<Reply | undefined> {
    for (let sent = 1; ; sent++) {
      try {
        return await send();
      } catch (e) {
        if (!lostAnswer(e)) {
          if (sent > 1) {
            await afterLost(e);
            return undefined;
          }
          throw e;
        }
        if (sent >= MAX_SENDS || this.client.isClosed) {
          throw e;
        }
      }
    }
  }

  /** Whether the document is stored, as the server's first delivery of it says. */
  private exists(collection: string, id: string): Promise<boolean> {
    if (this.client.isClosed) {
      return Promise.resolve(false);
    }
    return new Promise((done) => {
      const stop = this.client.watch(
        { collection, id },
        (docs) => {
          stop();
          done(docs.length > 0);
        },
        () => done(false),
      );
    });
  }

  timestamp(date: Date): Timestamp {
    return Timestamp.fromDate(date);
  }
}

/** The wire's form of a query of the guide. */
function queryTarget(query: QuerySpec): QueryTarget {
  const target: QueryTarget = { collection: query.collection };
  if (query.where?.length) {
    target.where = query.where.map(([field, value]) => [field, value]);
  }
  if (query.orderBy) {
    target.orderBy = query.orderBy;
  }
  if (query.limit !== undefined) {
    target.limit = query.limit;
  }
  return target;
}

/** Fields as the wire carries them; records never send their `id` field for the document id. */
function toWire(data: DocData): ReturnType<typeof encodeFields> {
  return encodeFields(data as Fields);
}
