import { Timestamp } from '../../services/records';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A timestamp's day in the device's time zone, as a date field holds it (`2026-03-07`); empty without one. */
export function dateFieldValue(value: Timestamp | null | undefined): string {
  if (!value || typeof value.toDate !== 'function') {
    return '';
  }
  const date = value.toDate();
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * The moment stored for a day picked in a date field: its noon in the device's time zone, so that
 * the day reads the same in every time zone within twelve hours of the publisher's. Null for a
 * field that holds no real day.
 */
export function dayOfField(value: string): Date | null {
  const match = DAY.exec(value);
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 12);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
