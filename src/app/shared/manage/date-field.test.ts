/*
 * Checks that a date field's text and a stored timestamp turn into each other by the device's
 * local calendar day, and that input without a real day gives null or an empty field.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../protocol/values';
import { dateFieldValue, dayOfField } from './date-field';

describe('date fields', () => {
  it.each([
    { field: '2026-03-07', day: [2026, 2, 7] },
    { field: '2028-02-29', day: [2028, 1, 29] },
    { field: '1999-12-31', day: [1999, 11, 31] },
  ])('$field is the noon of that day, and reads back as the same field', ({ field, day }) => {
    const date = dayOfField(field);
    expect(date).toEqual(new Date(day[0], day[1], day[2], 12));
    expect(dateFieldValue(Timestamp.fromDate(date as Date))).toBe(field);
  });

  // `new Date` would roll 2026-02-30 over to 2 March; `dayOfField` compares the parts afterwards
  // and gives null. The last three never get that far, as they fail the pattern.
  it.each(['', '2026-02-30', '2027-02-29', '2026-13-01', '2026-3-7', '07/03/2026', '2026-03-07T10:00'])(
    '%j holds no day',
    (field) => {
      expect(dayOfField(field)).toBeNull();
    },
  );

  it("reads a stored moment as its day in the device's time zone, whatever its time", () => {
    const now = new Date();
    const late = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59);
    const early = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1);
    expect(dateFieldValue(Timestamp.fromDate(late))).toBe(dateFieldValue(Timestamp.fromDate(early)));
    expect(dayOfField(dateFieldValue(Timestamp.fromDate(late)))?.getDate()).toBe(now.getDate());
  });

  // The last value has a `toDate`, so only the check for a NaN time stops it.
  it.each([undefined, null, { toDate: () => new Date(NaN), toMillis: () => NaN }])(
    '%j shows an empty field',
    (value) => {
      expect(dateFieldValue(value)).toBe('');
    },
  );
});
