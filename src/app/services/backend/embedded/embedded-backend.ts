import { BehaviorSubject, Observable } from 'rxjs';
import { LiveClient } from '../../../../../protocol/client';
import { QueryTarget, WireDoc } from '../../../../../protocol/messages';
import { Fields, Timestamp, decodeFields, encodeFields } from '../../../../../protocol/values';
import { BackendPort, DocData, QuerySpec } from '../port';

/** A delivered document as a record: its fields, with the document id as `id`. */
export function toRecord<T>(doc: WireDoc): T & { id: string } {
  return { ...decodeFields(doc.data), id: doc.id } as T & { id: string };
}

/** The embedded server as the app's document database, over one reconnecting WebSocket. */
export class EmbeddedBackend implements BackendPort {
  readonly reachable: Observable<boolean>;

  constructor(private readonly client: LiveClient) {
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
    return new Observable((subscriber) =>
      this.client.watch(
        target,
        (docs) => subscriber.next(docs.map((d) => toRecord<T>(d))),
        () => subscriber.complete(),
      ),
    );
  }

  watchDoc<T>(collection: string, id: string): Observable<(T & { id: string }) | undefined> {
    return new Observable((subscriber) =>
      this.client.watch(
        { collection, id },
        (docs) => subscriber.next(docs.length ? toRecord<T>(docs[0]) : undefined),
        () => subscriber.complete(),
      ),
    );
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
