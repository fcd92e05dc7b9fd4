import { describe, expect, it } from 'vitest';
import { Timestamp, ValueError, decodeFields, decodeValue, encodeFields } from './values.js';

describe('timestamps', () => {
  it.each([
    ['2026-12-23T00:51:50.123456Z', '2026-12-23T00:51:50.123456Z'],
    ['2026-12-23T00:51:50Z', '2026-12-23T00:51:50.000000Z'],
    ['2026-12-23T00:51:50.5Z', '2026-12-23T00:51:50.500000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('%s keeps its microseconds', (text, normal) => {
    expect(Timestamp.parse(text)?.toISOString()).toBe(normal);
  });

  it.each(['2026-12-23', '2026-12-23T00:51:50.1234567Z', '2026-13-40T00:00:00Z', '2026-12-23T00:51:50+01:00', ''])(
    'refuses %j',
    (text) => {
      expect(Timestamp.parse(text)).toBeNull();
    },
  );
});

describe('wire values', () => {
  it('round-trips documents, keeping a field named __proto__ an ordinary field', () => {
    const wire = JSON.parse(
      '{"m":{"__proto__":{"a":1}},"t":{"$timestamp":"2026-01-01T00:00:00.000001Z"},"l":[1,"x",null,true]}',
    );
    const fields = decodeFields(wire);
    expect(fields.t).toBeInstanceOf(Timestamp);
    expect(JSON.stringify(encodeFields(fields))).toBe(JSON.stringify(wire));
    expect(Object.getPrototypeOf(fields.m)).toBe(Object.prototype);
  });

  it.each([
    ['a malformed timestamp', { $timestamp: 'soon' }],
    ['nesting beyond the limit', JSON.parse('['.repeat(30) + ']'.repeat(30))],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(ValueError);
  });
});
