/**
 * Order-preserving byte keys: for any two values, comparing their keys byte by byte (as SQLite
 * compares BLOBs) gives the same order as compareValues. Keys are self-delimiting, so two keys
 * can be concatenated into a composite key that orders by the first value, then the second.
 */
import { Fields, Timestamp, Value, sortedKeys } from '../protocol/values.js';

const TAG_NULL = 0x10;
const TAG_BOOLEAN = 0x20;
const TAG_NUMBER = 0x30;
const TAG_TIMESTAMP = 0x40;
const TAG_STRING = 0x50;
const TAG_ARRAY = 0x60;
const TAG_MAP = 0x70;
const END = 0x00;
const MAP_ENTRY = 0x01;

/** A byte that is greater than the first byte of every key: the open end of a prefix range. */
export const AFTER_ANY_KEY = 0xff;

class KeyWriter {
  private chunks: Buffer[] = [];

  byte(b: number): void {
    this.chunks.push(Buffer.of(b));
  }

  bytes(buf: Buffer): void {
    this.chunks.push(buf);
  }

  done(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function writeOrderedFloat(w: KeyWriter, n: number): void {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n === 0 ? 0 : n);
  if (buf[0] & 0x80) {
    for (let i = 0; i < 8; i++) {
      buf[i] = ~buf[i] & 0xff;
    }
  } else {
    buf[0] |= 0x80;
  }
  w.bytes(buf);
}

function writeOrderedInt64(w: KeyWriter, n: bigint): void {
  const buf = Buffer.alloc(8);
  buf.writeBigInt64BE(n);
  buf[0] ^= 0x80;
  w.bytes(buf);
}

/** UTF-8 bytes with 0x00 escaped as 0x00 0xFF, closed by 0x00 0x01. */
function writeText(w: KeyWriter, text: string): void {
  const utf8 = Buffer.from(text, 'utf8');
  if (utf8.includes(0)) {
    const escaped: number[] = [];
    for (const b of utf8) {
      escaped.push(b);
      if (b === 0) {
        escaped.push(0xff);
      }
    }
    w.bytes(Buffer.from(escaped));
  } else {
    w.bytes(utf8);
  }
  w.bytes(Buffer.of(0x00, 0x01));
}

function writeValue(w: KeyWriter, value: Value): void {
  if (value === null) {
    w.byte(TAG_NULL);
  } else if (typeof value === 'boolean') {
    w.bytes(Buffer.of(TAG_BOOLEAN, value ? 1 : 0));
  } else if (typeof value === 'number') {
    w.byte(TAG_NUMBER);
    writeOrderedFloat(w, value);
  } else if (typeof value === 'string') {
    w.byte(TAG_STRING);
    writeText(w, value);
  } else if (value instanceof Timestamp) {
    // Microseconds since 1970 as a signed 64-bit count, as stored keys have always held them.
    w.byte(TAG_TIMESTAMP);
    writeOrderedInt64(w, value.toMicros());
  } else if (Array.isArray(value)) {
    w.byte(TAG_ARRAY);
    for (const item of value) {
      writeValue(w, item);
    }
    w.byte(END);
  } else {
    w.byte(TAG_MAP);
    const map = value as Fields;
    for (const key of sortedKeys(map)) {
      w.byte(MAP_ENTRY);
      writeText(w, key);
      writeValue(w, map[key]);
    }
    w.byte(END);
  }
}

export function valueKey(value: Value): Buffer {
  const w = new KeyWriter();
  writeValue(w, value);
  return w.done();
}

export function compositeKey(values: Value[]): Buffer {
  return Buffer.concat(values.map(valueKey));
}
