/*
 * Checks the wording that `idText` and `sitesLeftText` choose for a count of sites, against the
 * app's own English and Arabic catalogues. Each count selects a catalogue key for unknown, none,
 * one or many. The speaker then looks that key up and fills in its parameters, with numbers
 * already written in the digits it was given.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import ar from '../../i18n/ar.json';
import en from '../../i18n/en.json';
import { type ManageSpeaker, idText, sitesLeftText } from './site-counts';

/** The catalogue's texts as the language service gives them, with `{{name}}` filled in. */
function speaker(catalogue: object, digits: (n: number) => string = String): ManageSpeaker {
  return {
    t: (key, params = {}) => {
      // A dotted key is walked one level at a time: `manage.sitesLeft.none` reads `manage`, then
      // `sitesLeft`, then `none`.
      const entry = key.split('.').reduce<unknown>((at, name) => (at as Record<string, unknown>)[name], catalogue);
      return String(entry).replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name]));
    },
    number: digits,
  };
}

describe('what the lists say of the sites filed under a record', () => {
  const counts = new Map([
    ['07', 2],
    ['12', 1],
  ]);
  const english = speaker(en);

  // An id absent from the map (24) counts as 0 sites, while an absent map means the count is not
  // known yet, so neither text gives a number.
  it.each([
    { id: '07', counts, row: 'Id 07, 2 sites', left: 'Its 2 sites stay in the guide, without a category.' },
    { id: '12', counts, row: 'Id 12, 1 site', left: 'Its one site stays in the guide, without a category.' },
    { id: '24', counts, row: 'Id 24, 0 sites', left: 'No site is filed under it.' },
    { id: '07', counts: undefined, row: 'Id 07', left: 'Its sites stay in the guide, without a category.' },
  ])('$id with counts $counts.size: "$row"', ({ id, counts, row, left }) => {
    expect(idText(english, id, counts)).toBe(row);
    // Without a map `undefined` must get through: a 0 would claim that no site is filed there.
    expect(sitesLeftText(english, counts ? (counts.get(id) ?? 0) : undefined, 'category')).toBe(left);
  });

  it.each([
    { count: undefined, under: 'district', left: 'Its sites stay in the guide, without a district.' },
    { count: 3, under: 'district', left: 'Its 3 sites stay in the guide, without a district.' },
  ] as const)('a district with $count sites: "$left"', ({ count, under, left }) => {
    expect(sitesLeftText(english, count, under)).toBe(left);
  });

  it('writes the counts in Arabic-Indic digits in Arabic', () => {
    const arabic = speaker(ar, (n) => new Intl.NumberFormat('ar-EG').format(n));
    expect(idText(arabic, '07', counts)).toBe('المعرّف 07، عدد الأماكن: ٢');
    expect(sitesLeftText(arabic, 12, 'category')).toContain('١٢');
    // A count that bypassed `speaker.number` would show here as Western digits.
    expect(sitesLeftText(arabic, 12, 'category')).not.toMatch(/[A-Za-z0-9]/);
  });
});
