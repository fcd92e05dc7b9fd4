/** Small document fixtures written straight into a test server's storage, as an import would. */
import { WireFields, decodeFields } from '../protocol/values.js';
import { RunningServer } from '../server/app.js';

export function ts(iso: string): { $timestamp: string } {
  return { $timestamp: iso };
}

/** Writes (or with null deletes) a document and tells the live queries, as a client write would. */
export function put(server: RunningServer, collection: string, id: string, data: WireFields | null): void {
  const fields = data === null ? null : decodeFields(data);
  const { before, after } = server.storage.write(collection, id, () => fields);
  server.live.written(collection, id, before, after);
}

export function load(server: RunningServer, docs: Record<string, Record<string, WireFields>>): void {
  for (const [collection, byId] of Object.entries(docs)) {
    for (const [id, data] of Object.entries(byId)) {
      put(server, collection, id, data);
    }
  }
}

/** Every document of every collection, as plain JSON, to show that nothing changed. */
export function dump(server: Pick<RunningServer, 'storage'>): string {
  const out: Record<string, unknown> = {};
  for (const collection of server.storage.collections()) {
    out[collection] = server.storage.scan(collection).map((d) => [d.id, d.rev, JSON.stringify(d.data)]);
  }
  return JSON.stringify(out);
}
