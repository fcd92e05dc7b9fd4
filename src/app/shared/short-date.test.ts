import { describe, expect, it } from 'vitest';
import { Timestamp } from '../services/records';
import { shortDate } from './short-date';

const at = (iso: string): Timestamp => {
  const date = new Date(iso);
  return { toDate: () => date, toMillis: () => date.getTime() };
};

describe('short dates', () => {
  it.each<[string, string, string, string]>([
    ['an ordinary day', '2026-03-05T12:00:00Z', 'UTC', '3/5/2026'],
    ['no leading zeros, four-digit year', '2026-01-09T12:00:00Z', 'UTC', '1/9/2026'],
    ['two-digit month and day', '2025-12-31T12:00:00Z', 'UTC', '12/31/2025'],
    ['just before midnight UTC, read east of it', '2026-03-05T23:30:00Z', 'Asia/Muscat', '3/6/2026'],
    ['just before midnight UTC, read in UTC', '2026-03-05T23:30:00Z', 'UTC', '3/5/2026'],
    ['just after midnight UTC, read west of it', '2026-03-06T00:30:00Z', 'America/New_York', '3/5/2026'],
    ['the last day of a leap February', '2028-02-29T10:00:00Z', 'Asia/Muscat', '2/29/2028'],
  ])('%s', (_name, iso, timeZone, expected) => {
    expect(shortDate(at(iso), timeZone)).toBe(expected);
  });

  it.each([
    ['no value', undefined],
    ['null', null],
    ['a value that is not a timestamp', 'yesterday' as unknown as Timestamp],
    ['an invalid date', at('not a date')],
  ])('%s gives the empty text', (_name, value) => {
    expect(shortDate(value)).toBe('');
  });
});
