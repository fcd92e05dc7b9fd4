/*
 * Runs the catalogue checks on the app's real catalogues and sources, where the expected result is
 * an empty list, so a failure prints the offending entries or texts. Further cases feed the
 * checkers small faults and sample templates, to show that an empty list is not just a checker
 * that finds nothing.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import ar from './ar.json';
import en from './en.json';
import { catalogueGaps, entryKeys, literalTexts, templates, usedKeys } from './catalogue-check';

/**
 * One folder above `i18n`, found from this module's own address, so the working directory does not
 * matter.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the catalogues', () => {
  it('have the same entries in English and Arabic, none blank', () => {
    expect(catalogueGaps(en, ar)).toEqual({ missingInAr: [], missingInEn: [], blank: [] });
  });

  it('name a removed Arabic entry, and an entry only Arabic has', () => {
    const [first, ...rest] = entryKeys(en);
    // Splits at the last dot, `group.name` into `group` and `name`. The deletion below looks the
    // group up in one step, so the first English entry must be exactly two levels deep.
    const [group, name] = [first.slice(0, first.lastIndexOf('.')), first.slice(first.lastIndexOf('.') + 1)];
    // A deep copy, because the imported catalogue is shared with the other tests and must keep its
    // entry.
    const lacking = structuredClone(ar) as Record<string, Record<string, unknown>>;
    delete lacking[group][name];
    expect(catalogueGaps(en, lacking).missingInAr).toEqual([first]);
    expect(catalogueGaps({ only: { en: 'x' } }, { only: { en: 'x', ar: 'ع' } }).missingInEn).toEqual(['only.ar']);
    expect(rest.length).toBeGreaterThan(0);
  });

  it('hold every key that a template or the code asks for', () => {
    const keys = new Set(entryKeys(en));
    // Checking against English is enough, as the first test holds Arabic to the same entries.
    expect(usedKeys(APP).filter(({ key }) => !keys.has(key))).toEqual([]);
  });
});

describe('the templates', () => {
  it('take every interface text from the catalogue', () => {
    const literal = templates(APP).flatMap(({ file, template }) =>
      literalTexts(template).map((text) => `${file}: ${text}`),
    );
    expect(literal).toEqual([]);
  });

  it.each([
    { template: '<ion-title>Profile</ion-title>', found: ['Profile'] },
    { template: '<ion-searchbar placeholder="Search"></ion-searchbar>', found: ['placeholder="Search"'] },
    { template: '<img alt="" src="a.png" />', found: [] },
    { template: "<ion-title>{{ 'profile.title' | translate }}</ion-title>", found: [] },
    { template: '@if (a(b)) {\n<p>{{ x }}</p>\n} @else {\n<p>Guest</p>\n}', found: ['Guest'] },
    { template: '<!-- a note --><span [attr.aria-label]="label()"></span>', found: [] },
  ])('finds the literal texts of $template', ({ template, found }) => {
    expect(literalTexts(template)).toEqual(found);
  });
});
