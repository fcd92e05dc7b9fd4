import { Timestamp } from '../services/records';

/** Where a short date is read: its locale (en-US unless given) and time zone (the device's unless given). */
export interface ShortDateOptions {
  locale?: string;
  timeZone?: string;
}

/**
 * A timestamp's date in digits, day, month and four-digit year without the time of day, as the
 * locale writes its short date: month/day/year without leading zeros for en-US (the default),
 * day/month/year in Arabic-Indic digits for ar-EG. It is read in the device's time zone, or in
 * the one given (a text alone is a time zone). Anything that is not a timestamp gives the empty text.
 */
export function shortDate(value: Timestamp | null | undefined, options: string | ShortDateOptions = {}): string {
  if (!value || typeof value.toDate !== 'function') {
    return '';
  }
  const date = value.toDate();
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  const { locale = 'en-US', timeZone } = typeof options === 'string' ? { timeZone: options } : options;
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric', timeZone }).format(date);
}
