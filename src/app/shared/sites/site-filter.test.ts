import { describe, expect, it } from 'vitest';
import { type FilterableSite, type SiteFilter, visibleSites } from './site-filter';

const SITES: (FilterableSite & { id: string })[] = [
  { id: 'fort', titleEn: 'Old Fort of the Hills', titleAr: 'الحصن القديم', wilayaId: 'w1' },
  { id: 'market', titleEn: 'DATE MARKET', wilayaId: 'w2' },
  { id: 'spring', titleEn: 'Hot Spring', wilayaId: 'w1' },
  { id: 'beach', titleEn: 'Turtle Shore', titleAr: 'الشاطىء الذهبي', wilayaId: 'w2' },
  { id: 'library', titleAr: 'مكتبةُ المدينة', wilayaId: 'w3' },
  { id: 'cafe', titleEn: 'Café Été', wilayaId: 'w3' },
  { id: 'untitled', wilayaId: 'w2' },
];

describe('the sites a list shows', () => {
  it.each<[string, SiteFilter, string[]]>([
    ['no control changed yet', null, ['fort', 'market', 'spring', 'beach', 'library', 'cafe', 'untitled']],
    ['a district', { by: 'wilaya', wilayaId: 'w1' }, ['fort', 'spring']],
    [
      '"All Wilayats"',
      { by: 'wilaya', wilayaId: '00' },
      ['fort', 'market', 'spring', 'beach', 'library', 'cafe', 'untitled'],
    ],
    ['a district without sites', { by: 'wilaya', wilayaId: 'w9' }, []],
    ['a word in small letters for a title in capitals', { by: 'keyword', text: 'market' }, ['market']],
    ['a word in capitals for a title in small letters', { by: 'keyword', text: 'SPRING' }, ['spring']],
    ['a word inside a title', { by: 'keyword', text: 'ld fo' }, ['fort']],
    ['a trailing blank after the last word of a title', { by: 'keyword', text: 'spring ' }, []],
    ['a trailing blank before the next word', { by: 'keyword', text: 'fort ' }, ['fort']],
    ['letters beyond ASCII', { by: 'keyword', text: 'CAFÉ ÉTÉ' }, ['cafe']],
    [
      'an empty text',
      { by: 'keyword', text: '' },
      ['fort', 'market', 'spring', 'beach', 'library', 'cafe', 'untitled'],
    ],
    ['an Arabic word in its Arabic name', { by: 'keyword', text: 'الحصن' }, ['fort']],
    ['an Arabic word written with other letter forms', { by: 'keyword', text: 'شاطئ' }, ['beach']],
    [
      'an Arabic word without its marks, for a site with no English name',
      { by: 'keyword', text: 'مكتبه' },
      ['library'],
    ],
    ['an Arabic word that no name holds', { by: 'keyword', text: 'سوق' }, []],
    ['a word that no title holds', { by: 'keyword', text: 'lagoon' }, []],
  ])('%s', (_name, filter, expected) => {
    expect(visibleSites(SITES, filter).map((s) => s.id)).toEqual(expected);
  });
});
