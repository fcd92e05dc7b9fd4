/**
 * Messages between the app and the embedded server over one WebSocket.
 *
 * The client numbers its requests (`r`) and its subscriptions (`s`); the server answers each request
 * with `ok` or `err` carrying the same `r`. A subscription first gets a `snap` (the full result and the
 * shared query number `q`), then `chg` messages keyed by `q` after every write that changes the result.
 * Every connection that holds a subscription to the same query receives the very same `chg` bytes.
 */
import { WireFields, WireValue } from './values.js';

export type Direction = 'asc' | 'desc';

export interface QueryTarget {
  collection: string;
  /** Equality filters as [field, value] pairs; all must hold. */
  where?: [string, WireValue][];
  orderBy?: { field: string; dir: Direction };
  limit?: number;
}

export interface DocTarget {
  collection: string;
  id: string;
}

export type Target = QueryTarget | DocTarget;

export function isDocTarget(target: Target): target is DocTarget {
  return 'id' in target;
}

export type ClientMessage =
  | { t: 'auth'; r: number; token: string | null }
  | { t: 'sub'; s: number; target: Target }
  | { t: 'unsub'; s: number }
  | { t: 'add'; r: number; collection: string; data: WireFields }
  | { t: 'set'; r: number; collection: string; id: string; data: WireFields }
  | { t: 'update'; r: number; collection: string; id: string; data: WireFields }
  | { t: 'inc'; r: number; collection: string; id: string; field: string; by: number }
  | { t: 'del'; r: number; collection: string; id: string }
  | { t: 'ping'; r: number };

export type WriteMessage = Extract<ClientMessage, { t: 'add' | 'set' | 'update' | 'inc' | 'del' }>;

export interface WireDoc {
  id: string;
  data: WireFields;
}

/** One step of a change set; steps apply in order (see applyChanges). */
export type Change =
  | { k: 'a'; id: string; n: number; data: WireFields }
  | { k: 'r'; id: string; o: number }
  | { k: 'm'; id: string; o: number; n: number; data: WireFields };

export interface Account {
  uid: string;
  email: string;
}

export type ServerMessage =
  | { t: 'ok'; r: number; id?: string; deleted?: boolean; account?: Account | null }
  | { t: 'err'; r?: number; s?: number; code: ErrorCode; message: string }
  | { t: 'snap'; s: number; q: number; docs: WireDoc[] }
  | { t: 'chg'; q: number; changes: Change[] };

export type ErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'unavailable'
  | 'internal';

/** Largest message, in bytes of UTF-8, that either side accepts. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
export const MAX_LIMIT = 10_000;
export const MAX_FILTERS = 16;

const NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,127}$/;
const DOC_ID_PATTERN = /^[^/\u0000-\u001f]{1,700}$/;

export class ProtocolError extends Error {
  constructor(
    message: string,
    readonly r?: number,
    readonly s?: number,
  ) {
    super(message);
  }
}

export function isCollectionName(name: unknown): name is string {
  return typeof name === 'string' && NAME_PATTERN.test(name);
}

/** A document id: 1 to 700 characters, no slash or control character, not `.`, `..` or `__…__`. */
export function isDocId(id: unknown): id is string {
  return typeof id === 'string' && DOC_ID_PATTERN.test(id) && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

export function isFieldName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 1500 && !name.startsWith('__');
}

function isRequestNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkFields(data: unknown, r: number): WireFields {
  if (!isRecord(data)) {
    throw new ProtocolError('data must be a map of fields', r);
  }
  for (const name of Object.keys(data)) {
    if (!isFieldName(name)) {
      throw new ProtocolError(`invalid field name ${JSON.stringify(name).slice(0, 64)}`, r);
    }
  }
  return data as WireFields;
}

function checkTarget(target: unknown, s: number): Target {
  if (!isRecord(target)) {
    throw new ProtocolError('target must be an object', undefined, s);
  }
  if (!isCollectionName(target.collection)) {
    throw new ProtocolError('invalid collection name', undefined, s);
  }
  if ('id' in target) {
    if (!isDocId(target.id) || Object.keys(target).length !== 2) {
      throw new ProtocolError('invalid document target', undefined, s);
    }
    return { collection: target.collection, id: target.id };
  }
  const query: QueryTarget = { collection: target.collection };
  for (const key of Object.keys(target)) {
    if (!['collection', 'where', 'orderBy', 'limit'].includes(key)) {
      throw new ProtocolError(`unknown query key ${key.slice(0, 32)}`, undefined, s);
    }
  }
  if (target.where !== undefined) {
    const where = target.where;
    if (!Array.isArray(where) || where.length > MAX_FILTERS) {
      throw new ProtocolError(`where must be a list of at most ${MAX_FILTERS} filters`, undefined, s);
    }
    for (const filter of where) {
      if (!Array.isArray(filter) || filter.length !== 2 || !isFieldName(filter[0])) {
        throw new ProtocolError('each filter must be [field, value]', undefined, s);
      }
    }
    query.where = where as [string, WireValue][];
  }
  if (target.orderBy !== undefined) {
    const order = target.orderBy;
    if (
      !isRecord(order) ||
      !isFieldName(order.field) ||
      (order.dir !== 'asc' && order.dir !== 'desc') ||
      Object.keys(order).length !== 2
    ) {
      throw new ProtocolError('orderBy must be {field, dir: "asc" | "desc"}', undefined, s);
    }
    query.orderBy = { field: order.field, dir: order.dir };
  }
  if (target.limit !== undefined) {
    const limit = target.limit;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      throw new ProtocolError(`limit must be a whole number from 1 to ${MAX_LIMIT}`, undefined, s);
    }
    query.limit = limit;
  }
  return query;
}

/**
 * Checks the shape of a parsed client message. Values inside `data` and filters are checked
 * later, when they are decoded; this only guarantees the envelope.
 */
export function parseClientMessage(raw: unknown): ClientMessage {
  if (!isRecord(raw)) {
    throw new ProtocolError('message must be a JSON object');
  }
  const r = isRequestNumber(raw.r) ? raw.r : undefined;
  const s = isRequestNumber(raw.s) ? raw.s : undefined;
  const need = (ok: boolean, what: string): void => {
    if (!ok) {
      throw new ProtocolError(what, r, s);
    }
  };
  const keys = (...allowed: string[]): void => {
    for (const key of Object.keys(raw)) {
      need(allowed.includes(key), `unexpected key ${key.slice(0, 32)}`);
    }
  };
  switch (raw.t) {
    case 'sub':
      keys('t', 's', 'target');
      need(s !== undefined, 'sub needs a subscription number s');
      return { t: 'sub', s: s as number, target: checkTarget(raw.target, s as number) };
    case 'unsub':
      keys('t', 's');
      need(s !== undefined, 'unsub needs a subscription number s');
      return { t: 'unsub', s: s as number };
    case 'auth':
      keys('t', 'r', 'token');
      need(r !== undefined, 'auth needs a request number r');
      need(
        raw.token === null || (typeof raw.token === 'string' && raw.token.length <= 512),
        'token must be text or null',
      );
      return { t: 'auth', r: r as number, token: raw.token as string | null };
    case 'ping':
      keys('t', 'r');
      need(r !== undefined, 'ping needs a request number r');
      return { t: 'ping', r: r as number };
    case 'add':
    case 'set':
    case 'update':
    case 'inc':
    case 'del': {
      need(r !== undefined, `${raw.t} needs a request number r`);
      const req = r as number;
      need(isCollectionName(raw.collection), 'invalid collection name');
      const collection = raw.collection as string;
      if (raw.t === 'add') {
        keys('t', 'r', 'collection', 'data');
        return { t: 'add', r: req, collection, data: checkFields(raw.data, req) };
      }
      need(isDocId(raw.id), 'invalid document id');
      const id = raw.id as string;
      if (raw.t === 'del') {
        keys('t', 'r', 'collection', 'id');
        return { t: 'del', r: req, collection, id };
      }
      if (raw.t === 'inc') {
        keys('t', 'r', 'collection', 'id', 'field', 'by');
        need(isFieldName(raw.field), 'invalid field name');
        need(typeof raw.by === 'number' && Number.isFinite(raw.by), 'by must be a finite number');
        return { t: 'inc', r: req, collection, id, field: raw.field as string, by: raw.by as number };
      }
      keys('t', 'r', 'collection', 'id', 'data');
      const data = checkFields(raw.data, req);
      if (raw.t === 'update') {
        need(Object.keys(data).length > 0, 'update needs at least one field');
        return { t: 'update', r: req, collection, id, data };
      }
      return { t: 'set', r: req, collection, id, data };
    }
    default:
      throw new ProtocolError('unknown message type', r, s);
  }
}
