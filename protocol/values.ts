/**
 * Typed document values, their wire form and their ordering.
 *
 * Values are null, booleans, numbers, text, timestamps, arrays and maps. On the wire and in
 * storage they are JSON, with a timestamp written as `{"$timestamp": "<ISO-8601 with microseconds>"}`.
 * Ordering across types follows Firestore: null < booleans < numbers < timestamps < text < arrays < maps;
 * numbers compare by value whatever their form, text by Unicode code points (the order of its UTF-8 bytes).
 */

export class Timestamp {
  /** Microseconds since 1970-01-01T00:00:00Z, a whole number. */
  readonly micros: number;

  constructor(micros: number) {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError('timestamp out of range');
    }
    this.micros = micros;
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime() * 1000);
  }

  static fromMillis(ms: number): Timestamp {
    return new Timestamp(Math.round(ms * 1000));
  }

  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }

  /** Parses `YYYY-MM-DDTHH:MM:SS[.ffffff]Z`; gives null for any other text. */
  static parse(text: string): Timestamp | null {
    const m = TIMESTAMP_PATTERN.exec(text);
    if (!m) {
      return null;
    }
    const ms = Date.parse(`${m[1]}Z`);
    if (Number.isNaN(ms)) {
      return null;
    }
    const fraction = (m[2] ?? '').padEnd(6, '0');
    const micros = ms * 1000 + Number(fraction);
    return Number.isSafeInteger(micros) ? new Timestamp(micros) : null;
  }

  toDate(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  toMillis(): number {
    return this.micros / 1000;
  }

  toISOString(): string {
    const ms = Math.floor(this.micros / 1000);
    const fraction = String(this.micros - ms * 1000).padStart(3, '0');
    const iso = new Date(ms).toISOString();
    return `${iso.slice(0, -1)}${fraction}Z`;
  }

  toJSON(): WireTimestamp {
    return { $timestamp: this.toISOString() };
  }
}

const TIMESTAMP_PATTERN = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?Z$/;

export type Value = null | boolean | number | string | Timestamp | Value[] | Fields;
export interface Fields {
  [field: string]: Value;
}

export interface WireTimestamp {
  $timestamp: string;
}
export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | WireFields;
export interface WireFields {
  [field: string]: WireValue;
}

export class ValueError extends Error {}

/** Sets an own field; unlike assignment, this keeps a field named "__proto__" an ordinary field. */
export function setField<T>(target: Record<string, T>, name: string, value: T): void {
  if (name === '__proto__') {
    Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
  } else {
    // Plain assignment keeps the object fast; only "__proto__" is special on a plain object.
    target[name] = value;
  }
}

/** Deepest nesting of arrays and maps a document may hold. */
export const MAX_DEPTH = 20;

export function isTimestampWire(value: unknown): value is WireTimestamp {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$timestamp';
}

/** Turns a wire value (parsed JSON) into a value; throws ValueError when it is not one. */
export function decodeValue(wire: unknown, depth = 0): Value {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') {
    return wire;
  }
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) {
      throw new ValueError('numbers must be finite');
    }
    return Object.is(wire, -0) ? 0 : wire;
  }
  if (depth >= MAX_DEPTH) {
    throw new ValueError('value nested too deeply');
  }
  if (Array.isArray(wire)) {
    return wire.map((item) => decodeValue(item, depth + 1));
  }
  if (typeof wire === 'object') {
    if (isTimestampWire(wire)) {
      const text = wire.$timestamp;
      const ts = typeof text === 'string' ? Timestamp.parse(text) : null;
      if (!ts) {
        throw new ValueError('malformed timestamp');
      }
      return ts;
    }
    return decodeFields(wire as Record<string, unknown>, depth + 1);
  }
  throw new ValueError(`unsupported value of type ${typeof wire}`);
}

/** Decodes a map of fields; field names must be non-empty text. */
export function decodeFields(wire: unknown, depth = 0): Fields {
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire) || isTimestampWire(wire)) {
    throw new ValueError('expected a map of fields');
  }
  const out: Fields = {};
  for (const [name, item] of Object.entries(wire)) {
    if (name.length === 0) {
      throw new ValueError('field names must not be empty');
    }
    setField(out, name, decodeValue(item, depth));
  }
  return out;
}

export function encodeValue(value: Value): WireValue {
  if (value instanceof Timestamp) {
    return value.toJSON();
  }
  if (Array.isArray(value)) {
    return value.map(encodeValue);
  }
  if (value !== null && typeof value === 'object') {
    return encodeFields(value);
  }
  return value;
}

export function encodeFields(fields: Fields): WireFields {
  const out: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    setField(out, name, encodeValue(value));
  }
  return out;
}

const enum TypeRank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

function rank(value: Value): TypeRank {
  if (value === null) {
    return TypeRank.Null;
  }
  switch (typeof value) {
    case 'boolean':
      return TypeRank.Boolean;
    case 'number':
      return TypeRank.Number;
    case 'string':
      return TypeRank.String;
  }
  if (value instanceof Timestamp) {
    return TypeRank.Timestamp;
  }
  return Array.isArray(value) ? TypeRank.Array : TypeRank.Map;
}

/** Maps a UTF-16 code unit so that comparing mapped units orders text by code point. */
function codePointOrderUnit(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) {
    return unit + 0x2000;
  }
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

/** Compares text by Unicode code points, which is the order of its UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  if (a === b) {
    return 0;
  }
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      return codePointOrderUnit(x) - codePointOrderUnit(y);
    }
  }
  return a.length - b.length;
}

export function sortedKeys(fields: Fields): string[] {
  return Object.keys(fields).sort(compareStrings);
}

/** Total order over values; 0 means equal, which is also what an equality filter tests. */
export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) {
    return ra - rb;
  }
  switch (ra) {
    case TypeRank.Null:
      return 0;
    case TypeRank.Boolean:
      return Number(a) - Number(b);
    case TypeRank.Number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case TypeRank.Timestamp:
      return (a as Timestamp).micros - (b as Timestamp).micros;
    case TypeRank.String:
      return compareStrings(a as string, b as string);
    case TypeRank.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) {
          return c;
        }
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Fields;
      const y = b as Fields;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) {
          return ck;
        }
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) {
          return cv;
        }
      }
      return kx.length - ky.length;
    }
  }
}

export function hasField(fields: Fields, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, name);
}
