import { BehaviorSubject, Observable } from 'rxjs';
import { LiveClient } from '../../../../../protocol/client';
import { QueryTarget, Target, WireDoc } from '../../../../../protocol/messages';
import { Fields, Timestamp, decodeFields, encodeFields } from '../../../../../protocol/values';
import { BackendPort, DocData, QuerySpec } from '../port';
import { KeptResults } from './kept-results';

/** A delivered document as a record: its fields, with the document id as `id`. */
export function toRecord<T>(doc: WireDoc): T & { id: string } {
  return { ...decodeFields(doc.data), id: doc.id } as T & { id: string };
}

/**
 * The embedded server as the app's document database, over one reconnecting WebSocket. A public
 * query's last result kept on the device is delivered at once, before the server answers (or
 * while it cannot be reached); every live delivery replaces it and is kept in its turn.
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

  watchQuery<T>(query: QuerySpec): Observable<(T & { id: string })[]> {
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
    return this.watch(target, (docs) => docs.map((d) => toRecord<T>(d)));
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

  async add(collection: string, data: DocData): Promise<string> {
    const reply = await this.client.request({ t: 'add', collection, data: toWire(data) });
    return reply.id ?? '';
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    await this.client.request({ t: 'set', collection, id, data: toWire(data) });
  }

  async update(collection: string, id: string, fields: DocData): Promise<void> {
    await this.client.request({ t: 'update', collection, id, data: toWire(fields) });
  }

  async increment(collection: string, id: string, field: string, by: number): Promise<void> {
    await this.client.request({ t: 'inc', collection, id, field, by });
  }

  async delete(collection: string, id: string): Promise<boolean> {
    const reply = await this.client.request({ t: 'del', collection, id });
    return reply.deleted === true;
  }

  timestamp(date: Date): Timestamp {
    return Timestamp.fromDate(date);
  }
}

/** Fields as the wire carries them; records never send their `id` field for the document id. */
function toWire(data: DocData): ReturnType<typeof encodeFields> {
  return encodeFields(data as Fields);
}
