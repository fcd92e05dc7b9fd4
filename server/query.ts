/**
 * Queries as the guide asks them: equality filters, at most one ordering, a limit. Compiling a
 * query gives the pure pieces that storage and live queries share: whether a document belongs
 * to the result, and the order of the result (the ordering field, then document id in the
 * ordering's direction; by document id ascending when there is no ordering).
 */
import { Direction, DocTarget, QueryTarget, Target, isDocTarget } from '../protocol/messages.js';
import {
  Fields,
  Value,
  compareStrings,
  compareValues,
  decodeValue,
  encodeValue,
  hasField,
} from '../protocol/values.js';

export interface Query {
  collection: string;
  /** Filters sorted by field name, one per field. */
  filters: { field: string; value: Value }[];
  order?: { field: string; dir: Direction };
  limit?: number;
  /** Set for a single-document read. */
  docId?: string;
  /** Set when two filters require different values of one field: nothing matches. */
  never?: boolean;
  /** Canonical text of the query: equal for queries that give the same result. */
  key: string;
  /** Canonical text of the query without its limit: equal for queries whose results are prefixes of one another. */
  shape: string;
}

export interface Doc {
  id: string;
  data: Fields;
  /** Number of the write that last changed the document. */
  rev: number;
  /** `data` in its wire form as JSON text, as stored, when storage gave the document. */
  json?: string;
}

export class QueryError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'failed-precondition',
    message: string,
  ) {
    super(message);
  }
}

export function compileTarget(target: Target): Query {
  return isDocTarget(target) ? compileDocTarget(target) : compileQuery(target);
}

function compileDocTarget(target: DocTarget): Query {
  const key = JSON.stringify(['doc', target.collection, target.id]);
  return { collection: target.collection, filters: [], docId: target.id, key, shape: key };
}

function compileQuery(target: QueryTarget): Query {
  const byField = new Map<string, Value>();
  for (const [field, wire] of target.where ?? []) {
    let value: Value;
    try {
      value = decodeValue(wire);
    } catch (e) {
      throw new QueryError('invalid-argument', `filter on ${field}: ${(e as Error).message}`);
    }
    const earlier = byField.get(field);
    if (earlier !== undefined && compareValues(earlier, value) !== 0) {
      return contradiction(target);
    }
    byField.set(field, value);
  }
  const filters = [...byField.entries()]
    .sort(([a], [b]) => compareStrings(a, b))
    .map(([field, value]) => ({ field, value }));
  const query: Query = { collection: target.collection, filters, key: '', shape: '' };
  if (target.orderBy) {
    query.order = { field: target.orderBy.field, dir: target.orderBy.dir };
  }
  if (target.limit !== undefined) {
    query.limit = target.limit;
  }
  const parts = [
    'q',
    query.collection,
    filters.map((f) => [f.field, encodeValue(f.value)]),
    query.order ? [query.order.field, query.order.dir] : null,
  ];
  query.key = JSON.stringify([...parts, query.limit ?? null]);
  query.shape = JSON.stringify(parts);
  return query;
}

function contradiction(target: QueryTarget): Query {
  const key = JSON.stringify(['none', target.collection]);
  return { collection: target.collection, filters: [], never: true, key, shape: key };
}

export function matches(query: Query, doc: Doc | null): doc is Doc {
  if (!doc || query.never) {
    return false;
  }
  if (query.docId !== undefined) {
    return doc.id === query.docId;
  }
  for (const { field, value } of query.filters) {
    if (!hasField(doc.data, field) || compareValues(doc.data[field], value) !== 0) {
      return false;
    }
  }
  return !query.order || hasField(doc.data, query.order.field);
}

/** Result order of two matching documents. */
export function comparator(query: Query): (a: Doc, b: Doc) => number {
  const order = query.order;
  if (!order) {
    return (a, b) => compareStrings(a.id, b.id);
  }
  const sign = order.dir === 'asc' ? 1 : -1;
  return (a, b) => sign * (compareValues(a.data[order.field], b.data[order.field]) || compareStrings(a.id, b.id));
}
