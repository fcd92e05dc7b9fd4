/**
 * Import and export of collections as JSON, the way categories, districts and events are kept
 * up to date outside the app:
 *
 *   { "collections": { "events": { "<document id>": { "<field>": <value>, … }, … }, … } }
 *
 * Values are JSON, with timestamps as {"$timestamp": "2026-12-23T18:30:00.000000Z"}.
 */
import { isCollectionName, isDocId } from '../protocol/messages.js';
import { Fields, WireFields, decodeFields, encodeFields } from '../protocol/values.js';
import { Storage } from './storage.js';

export interface ExportFile {
  collections: Record<string, Record<string, WireFields>>;
}

export class ImportError extends Error {}

/** Checks a whole file before anything is written; throws ImportError naming the first fault. */
export function parseImport(json: unknown): Map<string, Map<string, Fields>> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ImportError('the file must hold a JSON object with "collections"');
  }
  const collections = (json as { collections?: unknown }).collections;
  if (typeof collections !== 'object' || collections === null || Array.isArray(collections)) {
    throw new ImportError('"collections" must map collection names to documents');
  }
  const out = new Map<string, Map<string, Fields>>();
  for (const [name, docs] of Object.entries(collections)) {
    if (!isCollectionName(name)) {
      throw new ImportError(`invalid collection name ${JSON.stringify(name)}`);
    }
    if (typeof docs !== 'object' || docs === null || Array.isArray(docs)) {
      throw new ImportError(`collection ${name} must map document ids to fields`);
    }
    const byId = new Map<string, Fields>();
    for (const [id, data] of Object.entries(docs)) {
      if (!isDocId(id)) {
        throw new ImportError(`invalid document id ${JSON.stringify(id)} in ${name}`);
      }
      try {
        byId.set(id, decodeFields(data));
      } catch (e) {
        throw new ImportError(`${name}/${id}: ${(e as Error).message}`);
      }
    }
    out.set(name, byId);
  }
  return out;
}

/**
 * Writes every document of the file in one transaction (replacing documents with the same id).
 * With `replace`, documents of the named collections that the file does not hold are deleted.
 */
export function importCollections(storage: Storage, json: unknown, replace = false): Record<string, number> {
  const parsed = parseImport(json);
  const counts: Record<string, number> = {};
  storage.batch(() => {
    for (const [collection, docs] of parsed) {
      if (replace) {
        for (const doc of storage.scan(collection)) {
          if (!docs.has(doc.id)) {
            storage.write(collection, doc.id, () => null);
          }
        }
      }
      for (const [id, data] of docs) {
        storage.write(collection, id, () => data);
      }
      counts[collection] = docs.size;
    }
  });
  return counts;
}

export function exportCollections(storage: Storage, names: string[] = storage.collections()): ExportFile {
  const collections: ExportFile['collections'] = {};
  for (const name of names) {
    const docs: Record<string, WireFields> = {};
    for (const doc of storage.scan(name)) {
      docs[doc.id] = encodeFields(doc.data);
    }
    collections[name] = docs;
  }
  return { collections };
}
