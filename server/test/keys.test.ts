import { describe, expect, it } from 'vitest';
import { Timestamp, Value, compareValues } from '../../protocol/values.js';
import { compositeKey, valueKey } from '../keys.js';
import { seededRandom } from '../random.js';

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
      return new Timestamp(Math.floor((next() - 0.3) * 4e15));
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
    ['numbers before timestamps', 1e300, new Timestamp(-5)],
    ['timestamps before text', new Timestamp(1), ''],
    ['text before arrays', '\u{1F600}', []],
    ['arrays before maps', [null], {}],
    ['text by code point, not UTF-16 unit', '\uffff', '\u{1F600}'],
    ['a prefix before its extension', 'a', 'a\u0000'],
    ['a shorter array first', [1], [1, 0]],
    ['microseconds count', new Timestamp(1_000_000_000_000_001), new Timestamp(1_000_000_000_000_002)],
  ])('%s', (_name, lower, higher) => {
    expect(compareValues(lower, higher)).toBeLessThan(0);
    expect(Buffer.compare(valueKey(lower), valueKey(higher))).toBeLessThan(0);
  });

  it('treats whole and decimal forms of one number as equal', () => {
    expect(compareValues(5, 5.0)).toBe(0);
    expect(valueKey(0).equals(valueKey(-0))).toBe(true);
  });

  it('orders composite keys by the first value, then the second', () => {
    const a = compositeKey(['01', new Timestamp(9)]);
    const b = compositeKey(['01\u0000', new Timestamp(1)]);
    const c = compositeKey(['02', new Timestamp(0)]);
    expect(Buffer.compare(a, b)).toBeLessThan(0);
    expect(Buffer.compare(b, c)).toBeLessThan(0);
  });
});
