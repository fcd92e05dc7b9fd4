import { Timestamp } from '../services/records';

/**
 * A timestamp's date as month/day/year in digits, without leading zeros, four-digit year: the
 * short date of the locale en-US, in the device's time zone (or `timeZone`), without the time of
 * day. Anything that is not a timestamp gives the empty text.
 */
export function shortDate(value: Timestamp | null | undefined, timeZone?: string): string {
  if (!value || typeof value.toDate !== 'function') {
    return '';
  }
  const date = value.toDate();
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  return new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric', timeZone }).format(date);
}
