/**
 * Import and export of collections as JSON, the way categories, districts and events are kept
 * up to date outside the app:
 *
 *   { "collections": { "events": { "<document id>": { "<field>": <value>, … }, … }, … } }
 *
 * Values are JSON, with timestamps as {"$timestamp": "2026-12-23T18:30:00.000000Z"}. Every
 * document must be a whole record of its collection (protocol/schema.ts); it replaces the stored
 * document of the same id.
 */
import * as v from 'valibot';
import { COLLECTION_NAMES, ImportFileSchema, describeIssue, issuePath } from '../protocol/schema.js';
import { Fields, WireFields, decodeFields, encodeFields } from '../protocol/values.js';
import { Storage } from './storage.js';

export interface ExportFile {
  collections: Record<string, Record<string, WireFields>>;
}

export class ImportError extends Error {}

/** The fault of an import file in one line, naming the collection, document and field. */
function importFault(issue: v.BaseIssue<unknown>): string {
  const path = issuePath(issue);
  const atKey = issue.path?.at(-1)?.origin === 'key';
  const [top, collection, id] = path;
  if (top === undefined || (path.length === 1 && issue.message === 'is missing')) {
    return 'the file must hold a JSON object with "collections"';
  }
  if (top !== 'collections') {
    return `the file must hold only "collections", not ${JSON.stringify(top)}`;
  }
  if (collection === undefined) {
    return '"collections" must map collection names to documents';
  }
  if (id === undefined) {
    return atKey ? `${collection} ${issue.message}` : `collection ${collection} must map document ids to fields`;
  }
  if (path.length === 3 && atKey) {
    return `${issue.message} in ${collection}`;
  }
  return `${collection}/${id}: ${describeIssue(issue, 3)}`;
}

/** Checks a whole file before anything is written; throws ImportError naming the first fault. */
export function parseImport(json: unknown): Map<string, Map<string, Fields>> {
  const result = v.safeParse(ImportFileSchema, json);
  if (!result.success) {
    throw new ImportError(importFault(result.issues[0]));
  }
  const out = new Map<string, Map<string, Fields>>();
  for (const [name, docs] of Object.entries(result.output.collections)) {
    const byId = new Map<string, Fields>();
    for (const [id, data] of Object.entries(docs)) {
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
 * Writes every document of the file in one transaction, each replacing the stored document of
 * its id whole. With `replace`, documents of the named collections that the file does not hold
 * are deleted.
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

export class ExportError extends Error {}

/**
 * The named collections (all stored ones by default) as an import file holds them. A name that is
 * neither a collection of the guide nor stored is refused: a typo would otherwise export nothing
 * and look like success.
 */
export function exportCollections(storage: Storage, names: string[] = storage.collections()): ExportFile {
  const known = [...new Set([...COLLECTION_NAMES, ...storage.collections()])];
  const unknown = names.find((name) => !known.includes(name));
  if (unknown !== undefined) {
    throw new ExportError(`there is no collection ${JSON.stringify(unknown)}; the known ones are ${known.join(', ')}`);
  }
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
