import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  ValueError,
  compareValues,
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
} from './values.js';

describe('timestamps', () => {
  it.each([
    ['2026-12-23T00:51:50.123456Z', '2026-12-23T00:51:50.123456Z'],
    ['2026-12-23T00:51:50Z', '2026-12-23T00:51:50.000000Z'],
    ['2026-12-23T00:51:50.5Z', '2026-12-23T00:51:50.500000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000000Z'],
    ['0001-01-01T00:00:00.000001Z', '0001-01-01T00:00:00.000001Z'],
    ['0099-03-01T12:00:00Z', '0099-03-01T12:00:00.000000Z'],
    ['2255-12-31T23:59:59.999999Z', '2255-12-31T23:59:59.999999Z'],
    ['2400-02-29T23:59:59.999999Z', '2400-02-29T23:59:59.999999Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
  ])('%s keeps its microseconds, through the wire form and a count of microseconds', (text, normal) => {
    const ts = decodeValue({ $timestamp: text });
    expect(ts).toBeInstanceOf(Timestamp);
    expect(JSON.stringify(encodeValue(ts))).toBe(JSON.stringify({ $timestamp: normal }));
    const back = Timestamp.fromMicros((ts as Timestamp).toMicros());
    expect(back.toISOString()).toBe(normal);
    expect(compareValues(back, ts)).toBe(0);
  });

  it.each([
    ['Feb 30', '2027-02-30T00:00:00Z', 'no such date: 2027-02-30'],
    ['Feb 29 in a year not divisible by 4', '2027-02-29T12:00:00Z', 'no such date: 2027-02-29'],
    ['Feb 29 in a century not divisible by 400', '2100-02-29T00:00:00Z', 'no such date: 2100-02-29'],
    ['Apr 31', '2027-04-31T00:00:00.5Z', 'no such date: 2027-04-31'],
    ['day 0', '2027-01-00T00:00:00Z', 'no such date: 2027-01-00'],
    ['month 13', '2027-13-01T00:00:00Z', 'no such date: 2027-13-01'],
    ['month 0', '2027-00-10T00:00:00Z', 'no such date: 2027-00-10'],
    ['hour 24', '2027-01-01T24:00:00Z', 'no such time of day: 24:00:00'],
    ['minute 60', '2027-01-01T10:60:00Z', 'no such time of day: 10:60:00'],
    ['a leap second', '2027-06-30T23:59:60Z', 'no such time of day: 23:59:60'],
    [
      'year 10000',
      '10000-01-01T00:00:00Z',
      'timestamp out of range: 10000-01-01T00:00:00Z (from 0001-01-01 to 9999-12-31)',
    ],
    [
      'year 0',
      '0000-12-31T23:59:59.999999Z',
      'timestamp out of range: 0000-12-31T23:59:59.999999Z (from 0001-01-01 to 9999-12-31)',
    ],
    ['a date alone', '2026-12-23', 'malformed timestamp'],
    ['seven decimals', '2026-12-23T00:51:50.1234567Z', 'malformed timestamp'],
    ['an offset', '2026-12-23T00:51:50+01:00', 'malformed timestamp'],
    ['a year with a leading zero past four digits', '00001-01-01T00:00:00Z', 'malformed timestamp'],
    ['a signed year', '-000001-01-01T00:00:00Z', 'malformed timestamp'],
    ['no text', '', 'malformed timestamp'],
  ])('refuses %s by name', (_name, text, message) => {
    expect(Timestamp.parse(text)).toBeNull();
    expect(() => decodeValue({ $timestamp: text })).toThrow(new ValueError(message));
  });

  it('orders instants across the whole range, including before 1970 and within one second', () => {
    const ascending = [
      '0001-01-01T00:00:00Z',
      '0001-01-01T00:00:00.000001Z',
      '0001-01-01T00:00:01Z',
      '1583-10-15T00:00:00Z',
      '1969-12-31T23:59:59Z',
      '1969-12-31T23:59:59.999999Z',
      '1970-01-01T00:00:00Z',
      '1970-01-01T00:00:00.000001Z',
      '2255-12-31T23:59:59.999999Z',
      '2256-01-01T00:00:00Z',
      '9999-12-31T23:59:59.999998Z',
      '9999-12-31T23:59:59.999999Z',
    ].map((text) => decodeValue({ $timestamp: text }));
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        expect(Math.sign(compareValues(ascending[i], ascending[j])), `${i} vs ${j}`).toBe(Math.sign(i - j));
      }
    }
  });

  it.each([
    ['a date of the clock', Date.now()],
    ['a date of the clock, before 1970', -Date.now()],
    ['the first millisecond', Date.parse('0001-01-01T00:00:00.000Z')],
    ['the last millisecond', Date.parse('9999-12-31T23:59:59.999Z')],
  ])('turns %s into a timestamp and back', (_name, ms) => {
    const ts = Timestamp.fromMillis(ms);
    expect(ts.toMillis()).toBe(ms);
    expect(ts.toDate().getTime()).toBe(ms);
    expect(Timestamp.fromDate(new Date(ms)).toISOString()).toBe(new Date(ms).toISOString().replace('Z', '000Z'));
  });

  it.each([
    ['a day past the last', Date.parse('9999-12-31T23:59:59.999Z') + 1, /out of range: \+010000-01-01T00:00:00\.000Z/],
    ['a day before the first', Date.parse('0001-01-01T00:00:00.000Z') - 1, /out of range: 0000-12-31T23:59:59\.000Z/],
    ['an invalid date', NaN, /whole seconds/],
  ])('refuses to make one of %s', (_name, ms, message) => {
    expect(() => Timestamp.fromDate(new Date(ms))).toThrow(message);
  });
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

  it('names the path of the field that holds a refused value', () => {
    const wire = { ok: 1, at: { when: { $timestamp: '2027-02-30T00:00:00Z' } } };
    expect(() => decodeFields(wire)).toThrow(new ValueError('at: when: no such date: 2027-02-30'));
  });

  it.each([
    ['a malformed timestamp', { $timestamp: 'soon' }],
    ['a timestamp that is not text', { $timestamp: 20270101 }],
    ['an impossible date nested in a list', [{ $timestamp: '2027-02-30T00:00:00Z' }]],
    ['nesting beyond the limit', JSON.parse('['.repeat(30) + ']'.repeat(30))],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(ValueError);
  });
});
