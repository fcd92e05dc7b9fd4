/*
 * Runs search texts against four small sites and checks which ids remain, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { sitesNamed } from './site-search';

/**
 * 'Fortune Beach' shares "fort" with 'Old Fort', so a match inside a longer word counts. The last
 * site has no name, so only a blank text keeps it.
 */
const SITES = [
  { id: 'a', titleEn: 'Old Fort', titleAr: 'الحصن القديم' },
  { id: 'b', titleEn: 'Date Market', titleAr: 'سوق التمور' },
  { id: 'c', titleEn: 'Fortune Beach', titleAr: 'شاطئ' },
  { id: 'd' },
];

describe('sitesNamed', () => {
  // Two Arabic rows spell the word differently from the title, one in its hamza and one by an
  // added vowel mark, and must still match.
  it.each([
    { text: '', ids: ['a', 'b', 'c', 'd'] },
    { text: '   ', ids: ['a', 'b', 'c', 'd'] },
    { text: 'fort', ids: ['a', 'c'] },
    { text: ' FORT ', ids: ['a', 'c'] },
    { text: 'market', ids: ['b'] },
    { text: 'سوق', ids: ['b'] },
    { text: 'الحصن', ids: ['a'] },
    { text: ' شاطىء ', ids: ['c'] },
    { text: 'سُوق', ids: ['b'] },
    { text: 'old fort', ids: ['a'] },
    { text: 'castle', ids: [] },
  ])('"$text" keeps $ids, in list order', ({ text, ids }) => {
    expect(sitesNamed(SITES, text).map((s) => s.id)).toEqual(ids);
  });
});
