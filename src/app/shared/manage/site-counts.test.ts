import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { idText, sitesLeftText } from './site-counts';

describe('what the lists say of the sites filed under a record', () => {
  const counts = new Map([
    ['07', 2],
    ['12', 1],
  ]);

  it.each([
    { id: '07', counts, row: 'Id 07, 2 sites', left: 'Its 2 sites stay in the guide, without a category.' },
    { id: '12', counts, row: 'Id 12, 1 site', left: 'Its one site stays in the guide, without a category.' },
    { id: '24', counts, row: 'Id 24, 0 sites', left: 'No site is filed under it.' },
    { id: '07', counts: undefined, row: 'Id 07', left: 'Its sites stay in the guide, without a category.' },
  ])('$id with counts $counts.size: "$row"', ({ id, counts, row, left }) => {
    expect(idText(id, counts)).toBe(row);
    expect(sitesLeftText(counts ? (counts.get(id) ?? 0) : undefined, 'a category')).toBe(left);
  });
});
