import { describe, expect, it } from 'vitest';
import { Timestamp, Value, compareValues } from '../../protocol/values.js';
import { compositeKey, valueKey } from '../keys.js';
import { seededRandom } from '../random.js';

const at = (iso: string): Timestamp => {
  const ts = Timestamp.parse(iso);
  if (!ts) {
    throw new Error(`not a timestamp: ${iso}`);
  }
  return ts;
};

/** The ends of the range and the instants around 1970, where a signed count changes sign. */
const EDGE_TIMES = [
  '0001-01-01T00:00:00.000000Z',
  '0001-01-01T00:00:00.000001Z',
  '1969-12-31T23:59:59.999999Z',
  '1970-01-01T00:00:00.000000Z',
  '9999-12-31T23:59:59.999998Z',
  '9999-12-31T23:59:59.999999Z',
].map(at);
const FIRST_SECOND = EDGE_TIMES[0].seconds;
const LAST_SECOND = EDGE_TIMES[EDGE_TIMES.length - 1].seconds;

function randomTimestamp(next: () => number): Timestamp {
  if (next() < 0.3) {
    return EDGE_TIMES[Math.floor(next() * EDGE_TIMES.length)];
  }
  const seconds = FIRST_SECOND + Math.floor(next() * (LAST_SECOND - FIRST_SECOND + 1));
  return new Timestamp(seconds, Math.floor(next() * 1_000_000));
}

const TRICKY_TEXT = ['', 'a', 'a\u0000', 'a\u0000b', 'ab', 'b', 'é', '\uffff', '\u{1F600}', '\ue000', 'Z', 'z'];

function randomValue(next: () => number, depth = 0): Value {
  const pick = Math.floor(next() * (depth > 1 ? 6 : 8));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return next() < 0.5;
    case 2:
      return [0, -0.5, 1, 2, 1e300, -1e300, -7, 3.25][Math.floor(next() * 8)];
    case 3:
      return randomTimestamp(next);
    case 4:
    case 5:
      return TRICKY_TEXT[Math.floor(next() * TRICKY_TEXT.length)];
    case 6:
      return Array.from({ length: Math.floor(next() * 3) }, () => randomValue(next, depth + 1));
    default: {
      const map: Record<string, Value> = {};
      for (let i = Math.floor(next() * 3); i > 0; i--) {
        map[TRICKY_TEXT[Math.floor(next() * TRICKY_TEXT.length)]] = randomValue(next, depth + 1);
      }
      return map;
    }
  }
}

describe('order-preserving keys', () => {
  it('orders keys byte-wise exactly as compareValues orders values', () => {
    const next = seededRandom(7);
    const values = Array.from({ length: 400 }, () => randomValue(next));
    for (let i = 0; i < values.length; i++) {
      for (let j = i; j < values.length; j += 7) {
        const byValue = Math.sign(compareValues(values[i], values[j]));
        const byKey = Math.sign(Buffer.compare(valueKey(values[i]), valueKey(values[j])));
        expect(byKey, `${JSON.stringify(values[i])} vs ${JSON.stringify(values[j])}`).toBe(byValue);
      }
    }
  });

  it.each<[string, Value, Value]>([
    ['null before booleans', null, false],
    ['false before true', false, true],
    ['booleans before numbers', true, -1e300],
    ['numbers before timestamps', 1e300, at('0001-01-01T00:00:00Z')],
    ['timestamps before text', at('9999-12-31T23:59:59.999999Z'), ''],
    ['text before arrays', '\u{1F600}', []],
    ['arrays before maps', [null], {}],
    ['text by code point, not UTF-16 unit', '\uffff', '\u{1F600}'],
    ['a prefix before its extension', 'a', 'a\u0000'],
    ['a shorter array first', [1], [1, 0]],
    ['microseconds count', at('2001-09-09T01:46:40.000001Z'), at('2001-09-09T01:46:40.000002Z')],
    ['microseconds count in the last second', at('9999-12-31T23:59:59.999998Z'), at('9999-12-31T23:59:59.999999Z')],
    ['the first second before the next', at('0001-01-01T00:00:00.999999Z'), at('0001-01-01T00:00:01Z')],
    ['year 1 before 1969', at('0001-01-01T00:00:00Z'), at('1969-12-31T23:59:59.999999Z')],
    ['the last instant before 1970', at('1969-12-31T23:59:59.999999Z'), at('1970-01-01T00:00:00Z')],
    ['2255 before 2256, past a double of microseconds', at('2255-12-31T23:59:59.999999Z'), at('2256-01-01T00:00:00Z')],
    ['a year before year 9999', at('9998-12-31T23:59:59.999999Z'), at('9999-01-01T00:00:00Z')],
  ])('%s', (_name, lower, higher) => {
    expect(compareValues(lower, higher)).toBeLessThan(0);
    expect(Buffer.compare(valueKey(lower), valueKey(higher))).toBeLessThan(0);
  });

  it('treats whole and decimal forms of one number as equal', () => {
    expect(compareValues(5, 5.0)).toBe(0);
    expect(valueKey(0).equals(valueKey(-0))).toBe(true);
  });

  it('orders composite keys by the first value, then the second', () => {
    const a = compositeKey(['01', at('9999-12-31T23:59:59.999999Z')]);
    const b = compositeKey(['01\u0000', at('0001-01-01T00:00:00Z')]);
    const c = compositeKey(['02', at('1970-01-01T00:00:00Z')]);
    expect(Buffer.compare(a, b)).toBeLessThan(0);
    expect(Buffer.compare(b, c)).toBeLessThan(0);
  });

  // Index rows already on disk hold these bytes: a change of the timestamp's form must not move them.
  it.each([
    ['1969-12-31T23:59:59.999999Z', '407fffffffffffffff'],
    ['1970-01-01T00:00:00Z', '408000000000000000'],
    ['2026-03-01T10:00:00.000003Z', '4080064bf38887c803'],
    ['1700-06-15T12:00:00.5Z', '407fe1c7cdfa1e9120'],
    ['2255-01-01T00:00:00.000001Z', '40801ff3bdfd2d4001'],
  ])('keys %s as stored databases hold it', (iso, hex) => {
    expect(valueKey(at(iso)).toString('hex')).toBe(hex);
  });
});
