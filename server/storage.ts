/**
 * Document storage on SQLite (WAL). Each document is one row of JSON in its wire form; every
 * top-level field also has a row in `field_index` keyed by an order-preserving byte key, and the
 * composite indexes have rows in `composite_index`, so every query of the guide is an index
 * range scan. A write outside a batch is one transaction. Inside a batch the writes are kept in
 * memory, later writes of a document on top of earlier ones, and each document reaches SQLite
 * once, when the batch commits (or before a query reads storage); a write is in the WAL once its
 * batch returns, so it survives a crash of the process.
 */
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { randomId } from '../protocol/ids.js';
import { Fields, Value, compareValues, decodeFields, hasField } from '../protocol/values.js';
import { AFTER_ANY_KEY, compositeKey, valueKey } from './keys.js';
import { COMPOSITE_INDEXES, CompositeIndex, findCompositeIndex } from './indexes.js';
import { dataJson } from './json.js';
import { Doc, Query, QueryError } from './query.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, rev INTEGER NOT NULL,
  PRIMARY KEY (coll, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS field_index (
  coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (coll, field, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS composite_index (
  coll TEXT NOT NULL, name TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
  PRIMARY KEY (coll, name, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID;
`;

export const SQL = {
  getDoc: 'SELECT id, data, rev FROM docs WHERE coll = ? AND id = ?',
  putDoc:
    'INSERT INTO docs (coll, id, data, rev) VALUES (?, ?, ?, ?) ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, rev = excluded.rev',
  deleteDoc: 'DELETE FROM docs WHERE coll = ? AND id = ?',
  maxRev: 'SELECT COALESCE(MAX(rev), 0) AS rev FROM docs',
  scanById: 'SELECT id, data, rev FROM docs WHERE coll = ? ORDER BY id LIMIT ?',
  scanByIdDesc: 'SELECT id, data, rev FROM docs WHERE coll = ? ORDER BY id DESC LIMIT ?',
  scanField:
    'SELECT d.id, d.data, d.rev FROM field_index i JOIN docs d ON d.coll = i.coll AND d.id = i.id WHERE i.coll = ? AND i.field = ? ORDER BY i.key, i.id LIMIT ?',
  scanFieldDesc:
    'SELECT d.id, d.data, d.rev FROM field_index i JOIN docs d ON d.coll = i.coll AND d.id = i.id WHERE i.coll = ? AND i.field = ? ORDER BY i.key DESC, i.id DESC LIMIT ?',
  seekField:
    'SELECT d.id, d.data, d.rev FROM field_index i JOIN docs d ON d.coll = i.coll AND d.id = i.id WHERE i.coll = ? AND i.field = ? AND i.key = ? ORDER BY i.id',
  seekFieldDesc:
    'SELECT d.id, d.data, d.rev FROM field_index i JOIN docs d ON d.coll = i.coll AND d.id = i.id WHERE i.coll = ? AND i.field = ? AND i.key = ? ORDER BY i.id DESC',
  rangeComposite:
    'SELECT d.id, d.data, d.rev FROM composite_index i JOIN docs d ON d.coll = i.coll AND d.id = i.id WHERE i.coll = ? AND i.name = ? AND i.key >= ? AND i.key < ? ORDER BY i.key, i.id LIMIT ?',
  rangeCompositeDesc:
    'SELECT d.id, d.data, d.rev FROM composite_index i JOIN docs d ON d.coll = i.coll AND d.id = i.id WHERE i.coll = ? AND i.name = ? AND i.key >= ? AND i.key < ? ORDER BY i.key DESC, i.id DESC LIMIT ?',
  putField: 'INSERT OR REPLACE INTO field_index (coll, field, key, id) VALUES (?, ?, ?, ?)',
  deleteField: 'DELETE FROM field_index WHERE coll = ? AND field = ? AND key = ? AND id = ?',
  putComposite: 'INSERT OR REPLACE INTO composite_index (coll, name, key, id) VALUES (?, ?, ?, ?)',
  deleteComposite: 'DELETE FROM composite_index WHERE coll = ? AND name = ? AND key = ? AND id = ?',
  clearComposite: 'DELETE FROM composite_index WHERE name = ?',
  scanCollection: 'SELECT id, data, rev FROM docs WHERE coll = ? ORDER BY id',
  collections: 'SELECT DISTINCT coll FROM docs ORDER BY coll',
  getMeta: 'SELECT v FROM meta WHERE k = ?',
  putMeta: 'INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)',
  countDocs: 'SELECT COUNT(*) AS n FROM docs',
} as const;

type Statements = { [K in keyof typeof SQL]: Database.Statement };

interface Row {
  id: string;
  data: string;
  rev: number;
}

export class NotFoundError extends Error {}

export interface WriteResult {
  before: Doc | null;
  after: Doc | null;
}

/** A new random document id of 20 letters and digits. */
export function newDocId(): string {
  return randomId(20, (below) => randomInt(below));
}

const NO_LIMIT = -1;

/** A document written in the batch in progress: what SQLite holds of it, and what it is now. */
interface Unflushed {
  collection: string;
  id: string;
  stored: Doc | null;
  current: Doc | null;
}

export class Storage {
  readonly db: Database.Database;
  /** Transactions committed so far. */
  commits = 0;
  private readonly sql: Statements;
  /** Runs a batch's function in one SQLite transaction; made once, as better-sqlite3 builds four wrappers each time. */
  private readonly transact: (fn: () => unknown) => unknown;
  private rev: number;
  /** Writes of the batch in progress not yet in SQLite, by collection and id. */
  private readonly unflushed = new Map<string, Unflushed>();
  private batchDepth = 0;
  /** What the batch in progress has put in SQLite, to be remembered once it commits. */
  private flushed: Unflushed[] = [];
  /**
   * The committed version of the documents written last, by collection and id (oldest first), so
   * that a document written again, such as a counter, is not read back from SQLite. Every write
   * of a document goes through here.
   */
  private readonly recent = new Map<string, Doc>();
  /** An SQLite failure while flushing: the batch in progress can only roll back. */
  private flushFault: unknown = null;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'korvana.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = OFF');
    this.db.exec(SCHEMA);
    this.sql = Object.fromEntries(
      Object.entries(SQL).map(([name, text]) => [name, this.db.prepare(text)]),
    ) as Statements;
    this.transact = this.db.transaction((fn: () => unknown) => {
      const out = fn();
      this.flush();
      if (this.flushFault !== null) {
        throw this.flushFault;
      }
      return out;
    });
    this.rev = (this.sql.maxRev.get() as { rev: number }).rev;
    this.buildMissingCompositeIndexes();
  }

  close(): void {
    this.db.close();
  }

  get(collection: string, id: string): Doc | null {
    const held = this.unflushed.get(unflushedKey(collection, id));
    return held ? held.current : this.stored(collection, id);
  }

  isEmpty(): boolean {
    this.flush();
    return (this.sql.countDocs.get() as { n: number }).n === 0;
  }

  /** Runs a query; throws QueryError when no index serves it. */
  query(q: Query): Doc[] {
    if (q.never) {
      return [];
    }
    this.flush();
    if (q.docId !== undefined) {
      const doc = this.get(q.collection, q.docId);
      return doc ? [doc] : [];
    }
    const limit = q.limit ?? NO_LIMIT;
    const desc = q.order?.dir === 'desc';
    if (q.filters.length === 0) {
      if (!q.order) {
        return this.rows(this.sql.scanById, [q.collection, limit]);
      }
      return this.rows(desc ? this.sql.scanFieldDesc : this.sql.scanField, [q.collection, q.order.field, limit]);
    }
    const orderField = q.order?.field;
    if (orderField === undefined || q.filters.some((f) => f.field === orderField)) {
      // Every match holds the same value of an ordering field that is also filtered: id order.
      const [first, ...rest] = q.filters;
      const stmt = desc ? this.sql.seekFieldDesc : this.sql.seekField;
      const out: Doc[] = [];
      for (const row of stmt.iterate(q.collection, first.field, valueKey(first.value)) as Iterable<Row>) {
        const doc = toDoc(row);
        if (rest.every((f) => hasField(doc.data, f.field) && compareValues(doc.data[f.field], f.value) === 0)) {
          out.push(doc);
          if (out.length === q.limit) {
            break;
          }
        }
      }
      return out;
    }
    const index = q.filters.length === 1 ? findCompositeIndex(q.collection, q.filters[0].field, orderField) : undefined;
    if (!index) {
      throw new QueryError(
        'failed-precondition',
        `the query needs a composite index on ${q.collection} (${q.filters.map((f) => f.field).join(', ')}, ${orderField})`,
      );
    }
    const prefix = valueKey(q.filters[0].value);
    const end = Buffer.concat([prefix, Buffer.of(AFTER_ANY_KEY)]);
    const stmt = desc ? this.sql.rangeCompositeDesc : this.sql.rangeComposite;
    return this.rows(stmt, [q.collection, index.name, prefix, end, limit]);
  }

  /**
   * Changes one document: in a transaction of its own, or as part of the batch in progress.
   * `change` gets the current document (or null) and gives the new fields, or null to delete; it
   * may throw to refuse, and then nothing changes.
   */
  write(collection: string, id: string, change: (before: Doc | null) => Fields | null): WriteResult {
    if (this.batchDepth === 0) {
      return this.batch(() => this.write(collection, id, change));
    }
    const key = unflushedKey(collection, id);
    const held = this.unflushed.get(key);
    const before = held ? held.current : this.stored(collection, id);
    const data = change(before);
    if (data === null && !before) {
      return { before, after: null };
    }
    const after: Doc | null = data === null ? null : { id, data, rev: ++this.rev };
    if (held) {
      held.current = after;
    } else {
      this.unflushed.set(key, { collection, id, stored: before, current: after });
    }
    return { before, after };
  }

  private stored(collection: string, id: string): Doc | null {
    const known = this.recent.get(unflushedKey(collection, id));
    if (known) {
      return known;
    }
    const row = this.sql.getDoc.get(collection, id) as Row | undefined;
    return row ? toDoc(row) : null;
  }

  /** Writes the batch's documents to SQLite, each once, from what it held to what it is now. */
  private flush(): void {
    if (this.unflushed.size === 0) {
      return;
    }
    const docs = [...this.unflushed.values()];
    this.unflushed.clear();
    // From here until the commit, SQLite holds what these are in the batch.
    for (const { collection, id } of docs) {
      this.recent.delete(unflushedKey(collection, id));
    }
    this.flushed.push(...docs);
    try {
      for (const { collection, id, stored, current } of docs) {
        if (current === null) {
          if (stored) {
            this.sql.deleteDoc.run(collection, id);
            this.reindex(collection, id, stored.data, null);
          }
        } else {
          this.sql.putDoc.run(collection, id, dataJson(current), current.rev);
          this.reindex(collection, id, stored?.data ?? null, current.data);
        }
      }
    } catch (e) {
      // Part of a document may be in SQLite: only rolling the whole batch back is safe.
      this.flushFault ??= e;
      throw e;
    }
  }

  /** Every document of a collection, in id order. */
  scan(collection: string): Doc[] {
    this.flush();
    return (this.sql.scanCollection.all(collection) as Row[]).map(toDoc);
  }

  collections(): string[] {
    this.flush();
    return (this.sql.collections.all() as { coll: string }[]).map((r) => r.coll);
  }

  /**
   * Runs several writes as one transaction (imports, group commits); a throw undoes them all. A
   * batch inside a batch is part of the outer one.
   */
  batch<T>(fn: () => T): T {
    if (this.batchDepth > 0) {
      return fn();
    }
    this.batchDepth++;
    try {
      const result = this.transact(fn) as T;
      this.commits++;
      this.remember(this.flushed);
      return result;
    } finally {
      this.batchDepth--;
      this.unflushed.clear();
      this.flushed = [];
      this.flushFault = null;
    }
  }

  /** Keeps the committed versions of what a batch wrote, the newest last, as many as RECENT_DOCS. */
  private remember(docs: Unflushed[]): void {
    for (const { collection, id, current } of docs) {
      const key = unflushedKey(collection, id);
      this.recent.delete(key);
      if (current) {
        this.recent.set(key, current);
      }
    }
    for (const key of this.recent.keys()) {
      if (this.recent.size <= RECENT_DOCS) {
        break;
      }
      this.recent.delete(key);
    }
  }

  private rows(stmt: Database.Statement, params: unknown[]): Doc[] {
    return (stmt.all(...params) as Row[]).map(toDoc);
  }

  /** Brings the index rows of one document from `before` to `after`, touching only changed fields. */
  private reindex(collection: string, id: string, before: Fields | null, after: Fields | null): void {
    if (before) {
      for (const field of Object.keys(before)) {
        if (fieldChanged(before, after, field)) {
          this.sql.deleteField.run(collection, field, valueKey(before[field]), id);
        }
      }
    }
    if (after) {
      for (const field of Object.keys(after)) {
        if (fieldChanged(before, after, field)) {
          this.sql.putField.run(collection, field, valueKey(after[field]), id);
        }
      }
    }
    for (const index of COMPOSITE_INDEXES) {
      if (
        index.collection !== collection ||
        !(fieldChanged(before, after, index.equality) || fieldChanged(before, after, index.order))
      ) {
        continue;
      }
      const oldKey = before && compositeEntry(index, before);
      const newKey = after && compositeEntry(index, after);
      if (oldKey) {
        this.sql.deleteComposite.run(collection, index.name, oldKey, id);
      }
      if (newKey) {
        this.sql.putComposite.run(collection, index.name, newKey, id);
      }
    }
  }

  private buildMissingCompositeIndexes(): void {
    for (const index of COMPOSITE_INDEXES) {
      const marker = `composite:${index.name}:${index.collection}:${index.equality}:${index.order}`;
      if (this.sql.getMeta.get(marker)) {
        continue;
      }
      this.batch(() => {
        this.sql.clearComposite.run(index.name);
        for (const doc of this.scan(index.collection)) {
          const key = compositeEntry(index, doc.data);
          if (key) {
            this.sql.putComposite.run(index.collection, index.name, key, doc.id);
          }
        }
        this.sql.putMeta.run(marker, '1');
      });
    }
  }
}

function compositeEntry(index: CompositeIndex, data: Fields): Buffer | null {
  if (!hasField(data, index.equality) || !hasField(data, index.order)) {
    return null;
  }
  return compositeKey([data[index.equality], data[index.order]]);
}

/** Values with the same index key. */
function sameValue(a: Value, b: Value): boolean {
  return a === b || compareValues(a, b) === 0;
}

/** Whether `field` differs between two versions of a document, either of which may be none. */
function fieldChanged(before: Fields | null, after: Fields | null, field: string): boolean {
  return (
    !before ||
    !after ||
    hasField(before, field) !== hasField(after, field) ||
    (hasField(before, field) && !sameValue(before[field], after[field]))
  );
}

/** Documents whose committed version is kept after a write. */
const RECENT_DOCS = 512;

function unflushedKey(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}

function toDoc(row: Row): Doc {
  return { id: row.id, data: decodeFields(JSON.parse(row.data)), rev: row.rev, json: row.data };
}
