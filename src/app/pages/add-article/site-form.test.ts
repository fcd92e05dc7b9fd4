/*
 * Checks the link validator and the two picker label functions of the site form by calling them
 * directly, with a bare `FormControl` or plain records and no component. The compiler import comes
 * first so that Angular's packages can be loaded outside an Angular build.
 */
import '@angular/compiler';
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { WEB_LINK_NOTE } from '../../../../protocol/links';
import en from '../../i18n/en.json';
import { categoryChoice, webLink, wilayaChoice } from './site-form';

const NO_TILE_MARK = en.addSite.noTileMark;

describe('webLink', () => {
  it('says in English what the server says of a link it refuses', () => {
    expect(en.addSite.webLinkNote).toBe(WEB_LINK_NOTE);
  });

  it.each([
    ['', true],
    ['https://wadi.example', true],
    ['http://maps.example.org/?q=fort', true],
    ['wadi.example', false],
    ['www.wadi.example', false],
    ['map-1', false],
    ['javascript:alert(1)', false],
    ['ftp://files.example', false],
    ['mailto:guide@city.example', false],
    ['https://', false],
  ])('"%s" passes: %s', (value, passes) => {
    const errors = webLink(new FormControl(value));
    expect(errors).toEqual(passes ? null : { webLink: true });
  });
});

describe('categoryChoice', () => {
  // The mark depends on the id alone: 09 is marked because `categoryLabel` gives it an empty
  // label, and would fail here once it had one.
  it.each([
    { id: '07', marked: false },
    { id: '20', marked: false },
    { id: '13', marked: false },
    { id: '09', marked: true },
    { id: '11', marked: true },
    { id: '24', marked: true },
    { id: '28', marked: true },
  ])('category $id is marked: $marked', ({ id, marked }) => {
    expect(categoryChoice({ id, name: 'اسم' }, NO_TILE_MARK)).toBe(marked ? `اسم ${NO_TILE_MARK}` : 'اسم');
  });
});

describe('the pickers name a record in Arabic', () => {
  it.each([
    { record: { nameAr: 'الساحل', nameEn: 'Coast' }, label: 'الساحل' },
    { record: { nameAr: '', nameEn: 'Coast' }, label: 'Coast' },
  ])('district $record.nameEn: $label', ({ record, label }) => {
    expect(wilayaChoice(record)).toBe(label);
  });

  it('names a category without an Arabic name by its English one', () => {
    // A name of one space counts as missing, and 07 takes no mark, so the label is the bare
    // English name.
    expect(categoryChoice({ id: '07', name: ' ', nameEn: 'Caves' }, NO_TILE_MARK)).toBe('Caves');
  });
});
