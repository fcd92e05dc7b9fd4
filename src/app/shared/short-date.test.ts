import { describe, expect, it } from 'vitest';
import { Timestamp } from '../services/records';
import { ShortDateOptions, shortDate } from './short-date';

const at = (iso: string): Timestamp => {
  const date = new Date(iso);
  return { toDate: () => date, toMillis: () => date.getTime() };
};

/** Latin digits as Arabic-Indic ones (U+0660–U+0669). */
const arabicDigits = (text: string): string => text.replace(/[0-9]/g, (d) => String.fromCodePoint(0x0660 + Number(d)));
/** The ar-EG short date: day, month, year in Arabic-Indic digits, a right-to-left mark before each slash. */
const arEG = (day: number, month: number, year: number): string =>
  [day, month, year].map((n) => arabicDigits(String(n))).join('\u200f/');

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

  it.each<[string, string, ShortDateOptions, string]>([
    ['en-US when no locale is given', '2026-03-05T12:00:00Z', { timeZone: 'UTC' }, '3/5/2026'],
    ['en-US when asked for', '2026-03-05T23:30:00Z', { locale: 'en-US', timeZone: 'Asia/Muscat' }, '3/6/2026'],
    ['ar-EG: an ordinary day', '2026-03-05T12:00:00Z', { locale: 'ar-EG', timeZone: 'UTC' }, arEG(5, 3, 2026)],
    [
      'ar-EG: two-digit day and month',
      '2025-12-31T12:00:00Z',
      { locale: 'ar-EG', timeZone: 'UTC' },
      arEG(31, 12, 2025),
    ],
    [
      'ar-EG: just before midnight UTC, read east of it',
      '2026-03-05T23:30:00Z',
      { locale: 'ar-EG', timeZone: 'Asia/Muscat' },
      arEG(6, 3, 2026),
    ],
    [
      'ar-EG: just after midnight UTC, read west of it',
      '2026-03-06T00:30:00Z',
      { locale: 'ar-EG', timeZone: 'America/New_York' },
      arEG(5, 3, 2026),
    ],
    [
      'ar-EG: the last day of a leap February',
      '2028-02-29T10:00:00Z',
      { locale: 'ar-EG', timeZone: 'UTC' },
      arEG(29, 2, 2028),
    ],
  ])('%s', (_name, iso, options, expected) => {
    expect(shortDate(at(iso), options)).toBe(expected);
  });

  it('ar-EG writes only Arabic-Indic digits, day first', () => {
    const text = shortDate(at('2026-01-09T12:00:00Z'), { locale: 'ar-EG', timeZone: 'UTC' });
    expect(text.replace(/[^0-9\u0660-\u0669]/g, '')).toBe(arabicDigits('912026'));
    expect(text).toMatch(/^[\u0660-\u0669\u200f/]+$/);
  });

  it.each([
    ['no value', undefined],
    ['null', null],
    ['a value that is not a timestamp', 'yesterday' as unknown as Timestamp],
    ['an invalid date', at('not a date')],
  ])('%s gives the empty text', (_name, value) => {
    expect(shortDate(value)).toBe('');
    expect(shortDate(value, { locale: 'ar-EG' })).toBe('');
  });
});
