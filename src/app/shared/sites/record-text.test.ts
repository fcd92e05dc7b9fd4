/*
 * Checks which of a record's two texts `recordText` gives for a language, together with the `lang`
 * and `dir` that belong to the text shown. The rule is lopsided: Arabic falls back to English when
 * its own text is null, empty or only blanks, while English never borrows the Arabic text. With
 * both texts empty, Arabic keeps its own `ar` and `rtl`.
 */
import { describe, expect, it } from 'vitest';
import { recordText } from './record-text';

describe('a record text as shown', () => {
  it.each([
    { language: 'en', en: 'Palm Beach', ar: 'شاطئ النخيل', shown: { text: 'Palm Beach', lang: 'en', dir: 'ltr' } },
    // English shows the English field as stored, even blank.
    { language: 'en', en: '', ar: 'شاطئ النخيل', shown: { text: '', lang: 'en', dir: 'ltr' } },
    { language: 'en', en: undefined, ar: 'شاطئ النخيل', shown: { text: '', lang: 'en', dir: 'ltr' } },
    { language: 'ar', en: 'Palm Beach', ar: 'شاطئ النخيل', shown: { text: 'شاطئ النخيل', lang: 'ar', dir: 'rtl' } },
    { language: 'ar', en: 'Palm Beach', ar: '', shown: { text: 'Palm Beach', lang: 'en', dir: 'ltr' } },
    { language: 'ar', en: 'Palm Beach', ar: '  ', shown: { text: 'Palm Beach', lang: 'en', dir: 'ltr' } },
    { language: 'ar', en: 'Palm Beach', ar: null, shown: { text: 'Palm Beach', lang: 'en', dir: 'ltr' } },
    { language: 'ar', en: '', ar: '', shown: { text: '', lang: 'ar', dir: 'rtl' } },
  ] as const)('in $language of "$en" and "$ar"', ({ language, en, ar, shown }) => {
    expect(recordText(language, en, ar)).toEqual(shown);
  });
});
