/**
 * Typed document values, their wire form and their ordering.
 *
 * Values are null, booleans, numbers, text, timestamps, arrays and maps. On the wire and in
 * storage they are JSON, with a timestamp written as `{"$timestamp": "<ISO-8601 with microseconds>"}`.
 * Ordering across types follows Firestore: null < booleans < numbers < timestamps < text < arrays < maps;
 * numbers compare by value whatever their form, text by Unicode code points (the order of its UTF-8 bytes).
 */

/** The first and last whole seconds a timestamp may hold: 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const RANGE = 'from 0001-01-01 to 9999-12-31';

/** Each timestamp's text once made: a document's timestamps are written out again with each new version of it. */
const isoTexts = new WeakMap<Timestamp, string>();

/**
 * An instant from 0001-01-01 to 9999-12-31 UTC, to the microsecond. Whole seconds and the
 * microseconds within the second are kept apart, as Firestore keeps seconds and nanoseconds:
 * microseconds since 1970 over that range do not fit a double exactly.
 */
export class Timestamp {
  /** Whole seconds since 1970-01-01T00:00:00Z; negative before it. */
  readonly seconds: number;
  /** Microseconds within the second, 0 to 999,999. */
  readonly microseconds: number;

  constructor(seconds: number, microseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999_999) {
      throw new RangeError(
        `a timestamp needs whole seconds and 0 to 999999 microseconds, not ${seconds}, ${microseconds}`,
      );
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      // A Date reaches about 275,760 years either side of 1970; past that, the count itself is named.
      const at = Math.abs(seconds) <= 8.64e12 ? new Date(seconds * 1000).toISOString() : `${seconds} s`;
      throw new RangeError(`timestamp out of range: ${at} (${RANGE})`);
    }
    this.seconds = seconds;
    this.microseconds = microseconds;
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    let seconds = Math.floor(ms / 1000);
    let micros = Math.round((ms - seconds * 1000) * 1000);
    if (micros === 1_000_000) {
      seconds += 1;
      micros = 0;
    }
    return new Timestamp(seconds, micros);
  }

  /** From microseconds since 1970, as the index keys hold them. */
  static fromMicros(micros: bigint): Timestamp {
    const seconds = micros / 1_000_000n - (micros % 1_000_000n < 0n ? 1n : 0n);
    return new Timestamp(Number(seconds), Number(micros - seconds * 1_000_000n));
  }

  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }

  /** Parses `YYYY-MM-DDTHH:MM:SS[.ffffff]Z`; gives null for any other text. */
  static parse(text: string): Timestamp | null {
    const read = readTimestamp(text);
    return read instanceof Timestamp ? read : null;
  }

  /** Microseconds since 1970; exact over the whole range. */
  toMicros(): bigint {
    return BigInt(this.seconds) * 1_000_000n + BigInt(this.microseconds);
  }

  toDate(): Date {
    return new Date(this.seconds * 1000 + Math.floor(this.microseconds / 1000));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.microseconds / 1000;
  }

  toISOString(): string {
    let text = isoTexts.get(this);
    if (text === undefined) {
      const whole = new Date(this.seconds * 1000).toISOString().slice(0, 19);
      text = `${whole}.${String(this.microseconds).padStart(6, '0')}Z`;
      isoTexts.set(this, text);
    }
    return text;
  }

  toJSON(): WireTimestamp {
    return { $timestamp: this.toISOString() };
  }
}

/** Compares two timestamps: negative, 0 or positive. */
export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds - b.seconds || a.microseconds - b.microseconds;
}

/** A year of five or six digits is read, so that one past 9999 is refused as out of range, not as malformed. */
const TIMESTAMP_PATTERN = /^((\d{4}|[1-9]\d{4,5})-(\d{2})-(\d{2}))T((\d{2}):(\d{2}):(\d{2}))(?:\.(\d{1,6}))?Z$/;
export const MALFORMED_TIMESTAMP = 'malformed timestamp';

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The timestamp a text names, or why it names none: the reply names the impossible date. */
function readTimestamp(text: string): Timestamp | string {
  const m = TIMESTAMP_PATTERN.exec(text);
  if (!m) {
    return MALFORMED_TIMESTAMP;
  }
  const [, date, y, mo, d, time, h, mi, s, fraction = ''] = m;
  const year = Number(y);
  if (year < 1 || year > 9999) {
    return `timestamp out of range: ${text} (${RANGE})`;
  }
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return `no such date: ${date}`;
  }
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    return `no such time of day: ${time}`;
  }
  // A four-digit year in this form is read as that year (never 19xx), in UTC.
  const ms = Date.parse(`${date}T${time}Z`);
  return new Timestamp(ms / 1000, Number(fraction.padEnd(6, '0')));
}

/** Why a text is not a timestamp, or null when it is one. */
export function timestampFault(text: string): string | null {
  const read = readTimestamp(text);
  return typeof read === 'string' ? read : null;
}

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
      const read = typeof text === 'string' ? readTimestamp(text) : MALFORMED_TIMESTAMP;
      if (typeof read === 'string') {
        throw new ValueError(read);
      }
      return read;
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
    let value: Value;
    try {
      value = decodeValue(item, depth);
    } catch (e) {
      // Named by its path, so that "artDate: no such date: 2027-02-30" says where the fault is.
      throw e instanceof ValueError ? new ValueError(`${name.slice(0, 64)}: ${e.message}`) : e;
    }
    setField(out, name, value);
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
      return compareTimestamps(a as Timestamp, b as Timestamp);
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
