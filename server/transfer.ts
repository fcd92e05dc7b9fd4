/**
 * Import and export of collections as JSON, the way categories, districts and events are kept
 * up to date outside the app:
 *
 *   { "collections": { "events": { "<document id>": { "<field>": <value>, … }, … }, … } }
 *
 * Values are JSON, with timestamps as {"$timestamp": "2026-12-23T18:30:00.000000Z"}. Every
 * document must be a whole record of its collection (protocol/schema.ts) whose references hold
 * (REFERENCES, PICTURE_FIELDS, LINK_FIELDS); it replaces the stored document of the same id. A
 * file is checked whole, and every fault it has is named, before anything is written.
 */
import * as v from 'valibot';
import { isWebLink } from '../protocol/links.js';
import {
  COLLECTION_NAMES,
  CollectionName,
  ImportFileSchema,
  describeIssue,
  isDocId,
  isGuideCollection,
  issuePath,
} from '../protocol/schema.js';
import { Fields, WireFields, compareValues, decodeFields, encodeFields } from '../protocol/values.js';
import { Doc } from './query.js';
import { Storage } from './storage.js';

export interface ExportFile {
  collections: Record<string, Record<string, WireFields>>;
}

/** A file that cannot be imported, with every fault it has, each naming its place. */
export class ImportError extends Error {
  constructor(readonly faults: string[]) {
    super(faults.join('\n'));
  }
}

/** A reference field: the document id it holds names a document of one of `to`. */
interface Reference {
  field: string;
  to: readonly CollectionName[];
  /** What the named document is, for the fault: "no category". */
  what: string;
}

export const REFERENCES: Partial<Record<CollectionName, readonly Reference[]>> = {
  articles: [
    { field: 'categoryId', to: ['category'], what: 'category' },
    { field: 'wilayaId', to: ['Wilaya'], what: 'district' },
  ],
  comments: [{ field: 'siteId', to: ['articles', 'events'], what: 'site or event' }],
  likes: [{ field: 'articleId', to: ['articles'], what: 'site' }],
};

/** Fields that hold the id of a picture on the image host, or nothing. */
export const PICTURE_FIELDS: Partial<Record<CollectionName, readonly string[]>> = {
  articles: ['imageCode'],
  events: ['imgUrl'],
};

/** Fields that hold a link the app opens outside itself: an http or https address, or nothing. */
export const LINK_FIELDS: Partial<Record<CollectionName, readonly string[]>> = {
  articles: ['locationLink', 'website', 'bookingLink'],
  events: ['locationUrl'],
};

/** The pictures an import's records may name. */
export interface PictureHost {
  has(id: string): boolean;
}

/** What an import does (or would do) to one collection. */
export interface CollectionReport {
  added: number;
  changed: number;
  /** Documents of the file equal to the stored ones: not written again. */
  unchanged: number;
  /** Stored documents that the file does not hold, deleted by `replace`. */
  deleted: number;
  /** Their ids, when they are few enough to list. */
  deletedIds: string[];
}

export interface ImportReport {
  dryRun: boolean;
  collections: Record<string, CollectionReport>;
}

export interface ImportOptions {
  /** Also delete the documents of the file's collections that it does not hold. */
  replace?: boolean;
  /** Check and count, write nothing. */
  dryRun?: boolean;
  /** Called for every document written, inside the transaction (live queries follow it). */
  written?: (collection: string, id: string, before: Doc | null, after: Doc | null) => void;
}

/** Deleted documents up to this many are listed by id. */
export const LISTED_DELETIONS = 10;

type Parsed = Map<string, Map<string, Fields>>;

const quoted = (text: string): string => JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);

/** The fault of an import file in one line, naming the collection, document and field. */
function importFault(issue: v.BaseIssue<unknown>): string {
  const path = issuePath(issue);
  const atKey = issue.path?.at(-1)?.origin === 'key';
  const [top, collection, id] = path;
  if (top === undefined || (path.length === 1 && issue.message === 'is missing')) {
    return NOT_AN_IMPORT_FILE;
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

const NOT_AN_IMPORT_FILE = 'the file must hold a JSON object with "collections"';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fault and its place: `collection/id`, a collection, or '' for the file as a whole. */
interface Fault {
  place: string;
  text: string;
}

/**
 * The documents of the file that match their records, and the faults of the others. A document
 * with a fault is left out of the documents.
 */
function readFile(json: unknown): { parsed: Parsed; faults: Fault[] } {
  const result = v.safeParse(ImportFileSchema, json);
  const faults: Fault[] = [];
  /** Collections, and documents of them, that hold a fault. */
  const faulty = new Set<string>();
  for (const issue of result.issues ?? []) {
    const text = importFault(issue);
    if (text === NOT_AN_IMPORT_FILE) {
      // Nothing else of such a file means anything.
      return { parsed: new Map(), faults: [{ place: '', text }] };
    }
    const [top, collection, id] = issuePath(issue);
    const atDocument = id !== undefined && issue.path?.[2]?.origin === 'value';
    const place =
      top !== 'collections' || collection === undefined ? '' : atDocument ? `${collection}/${id}` : collection;
    if (id === undefined || atDocument) {
      faulty.add(place);
    }
    if (!faults.some((f) => f.text === text)) {
      faults.push({ place, text });
    }
  }
  const parsed: Parsed = new Map();
  for (const [name, docs] of Object.entries(fileCollections(json))) {
    if (!isGuideCollection(name) || !isMap(docs) || faulty.has(name)) {
      continue;
    }
    const byId = new Map<string, Fields>();
    for (const [id, data] of Object.entries(docs)) {
      if (!isDocId(id) || faulty.has(`${name}/${id}`)) {
        continue;
      }
      try {
        byId.set(id, decodeFields(data));
      } catch (e) {
        faults.push({ place: `${name}/${id}`, text: `${name}/${id}: ${(e as Error).message}` });
      }
    }
    parsed.set(name, byId);
  }
  return { parsed, faults };
}

function fileCollections(json: unknown): Record<string, unknown> {
  return isMap(json) && isMap(json.collections) ? json.collections : {};
}

/** The faults' texts in the order of their places in the file; the file's own faults first. */
function inFileOrder(faults: Fault[], json: unknown): string[] {
  const places = new Map<string, number>([['', -1]]);
  for (const [name, docs] of Object.entries(fileCollections(json))) {
    places.set(name, places.size);
    for (const id of isMap(docs) ? Object.keys(docs) : []) {
      places.set(`${name}/${id}`, places.size);
    }
  }
  return faults
    .map((fault, i) => ({ fault, i, rank: places.get(fault.place) ?? -1 }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map(({ fault }) => fault.text);
}

/** Checks a whole file; throws ImportError naming every fault of its records. */
export function parseImport(json: unknown): Parsed {
  const { parsed, faults } = readFile(json);
  if (faults.length > 0) {
    throw new ImportError(inFileOrder(faults, json));
  }
  return parsed;
}

/** The faults of the references, pictures and links of the file's sound documents. */
function referenceFaults(
  storage: Storage,
  pictures: PictureHost,
  json: unknown,
  parsed: Parsed,
  replace: boolean,
): Fault[] {
  const inFile = fileCollections(json);
  /**
   * Whether a document is there once the file is in: one of the file's (a faulty one too, which
   * has its own fault), or a stored one that the import keeps.
   */
  const existsAfter = (collection: string, id: string): boolean => {
    const docs = inFile[collection];
    if (isMap(docs) && Object.prototype.hasOwnProperty.call(docs, id)) {
      return true;
    }
    return !(replace && parsed.has(collection)) && storage.get(collection, id) !== null;
  };
  const faults: Fault[] = [];
  for (const [collection, docs] of parsed) {
    const name = collection as CollectionName;
    for (const [id, data] of docs) {
      const place = `${collection}/${id}`;
      const fault = (text: string): void => {
        faults.push({ place, text: `${place}: ${text}` });
      };
      const text = (field: string): string => {
        const value = data[field];
        return typeof value === 'string' ? value : '';
      };
      for (const { field, to, what } of REFERENCES[name] ?? []) {
        const target = text(field);
        if (!to.some((c) => existsAfter(c, target))) {
          fault(`${field} ${quoted(target)} names no ${what}`);
        }
      }
      for (const field of PICTURE_FIELDS[name] ?? []) {
        const picture = text(field);
        if (picture !== '' && !pictures.has(picture)) {
          fault(`${field} ${quoted(picture)} names no picture of the image host`);
        }
      }
      for (const field of LINK_FIELDS[name] ?? []) {
        if (!isWebLink(text(field))) {
          fault(`${field} ${quoted(text(field))} is not an http:// or https:// address`);
        }
      }
    }
  }
  return faults;
}

/**
 * Checks the file against its records and against the guide as it will be, then writes every
 * document of it in one transaction, each replacing the stored document of its id whole (one
 * equal to it is left as it is). With `replace`, documents of the file's collections that it
 * does not hold are deleted. A file with a fault throws ImportError before anything is written;
 * a dry run writes nothing either way.
 */
export function importCollections(
  storage: Storage,
  pictures: PictureHost,
  json: unknown,
  options: ImportOptions = {},
): ImportReport {
  const { replace = false, dryRun = false, written } = options;
  const { parsed, faults } = readFile(json);
  return storage.batch(() => {
    faults.push(...referenceFaults(storage, pictures, json, parsed, replace));
    if (faults.length > 0) {
      throw new ImportError(inFileOrder(faults, json));
    }
    const report: ImportReport = { dryRun, collections: {} };
    const write = (collection: string, id: string, data: Fields | null): void => {
      const result = storage.write(collection, id, () => data);
      written?.(collection, id, result.before, result.after);
    };
    for (const [collection, docs] of parsed) {
      const counts: CollectionReport = { added: 0, changed: 0, unchanged: 0, deleted: 0, deletedIds: [] };
      if (replace) {
        const gone = storage.scan(collection).filter((doc) => !docs.has(doc.id));
        counts.deleted = gone.length;
        counts.deletedIds = gone.length <= LISTED_DELETIONS ? gone.map((doc) => doc.id) : [];
        if (!dryRun) {
          for (const doc of gone) {
            write(collection, doc.id, null);
          }
        }
      }
      for (const [id, data] of docs) {
        const before = storage.get(collection, id);
        if (before && compareValues(before.data, data) === 0) {
          counts.unchanged++;
          continue;
        }
        counts[before ? 'changed' : 'added']++;
        if (!dryRun) {
          write(collection, id, data);
        }
      }
      report.collections[collection] = counts;
    }
    return report;
  });
}

/** What an import did, or would do, one line per collection. */
export function reportLines(report: ImportReport): string[] {
  const lines: string[] = [];
  const documents = (n: number): string => `${n} document${n === 1 ? '' : 's'}`;
  for (const [name, c] of Object.entries(report.collections)) {
    const imported = c.added + c.changed + c.unchanged;
    const parts = [
      c.added > 0 ? `${c.added} added` : '',
      c.changed > 0 ? `${c.changed} changed` : '',
      c.unchanged > 0 ? `${c.unchanged} unchanged` : '',
    ].filter((p) => p !== '');
    const detail = parts.length > 0 ? ` (${parts.join(', ')})` : '';
    lines.push(`${name}: ${documents(imported)} ${report.dryRun ? 'would be imported' : 'imported'}${detail}`);
    if (c.deleted > 0) {
      const ids = c.deletedIds.length === c.deleted ? `: ${c.deletedIds.join(', ')}` : '';
      lines.push(
        `${name}: ${documents(c.deleted)} not in the file ${report.dryRun ? 'would be deleted' : 'deleted'}${ids}`,
      );
    }
  }
  if (report.dryRun) {
    lines.push('Dry run: nothing was changed.');
  }
  return lines;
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
