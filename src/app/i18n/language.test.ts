/*
 * Checks the two pure choices in the language module as tables of cases: which language a first
 * visit gets, and which of a record's two texts is shown. Neither needs Angular or a browser.
 */
import { describe, expect, it } from 'vitest';
import { initialLanguage, pickText } from './language';

describe('the first language', () => {
  it.each([
    { kept: 'ar', preferred: ['en-GB'], want: 'ar' },
    { kept: 'en', preferred: ['ar-OM'], want: 'en' },
    { kept: null, preferred: ['ar-OM', 'en'], want: 'ar' },
    { kept: null, preferred: ['fr-FR', 'AR_eg'], want: 'ar' },
    { kept: null, preferred: ['fr-FR', 'en-US', 'ar'], want: 'en' },
    { kept: 'de', preferred: ['de-DE'], want: 'en' },
    { kept: null, preferred: [], want: 'en' },
  ])('kept $kept, device $preferred: $want', ({ kept, preferred, want }) => {
    // `AR_eg` is lowered and cut at the underscore to `ar`, after `fr` was passed over. A kept
    // `de` is not a known language, so it counts as no choice.
    expect(initialLanguage(kept, preferred)).toBe(want);
  });
});

describe('a record text in the reader language', () => {
  it.each([
    { lang: 'ar', en: 'Old Fort', ar: 'الحصن القديم', want: { text: 'الحصن القديم', lang: 'ar', dir: 'rtl' } },
    { lang: 'en', en: 'Old Fort', ar: 'الحصن القديم', want: { text: 'Old Fort', lang: 'en', dir: 'ltr' } },
    { lang: 'ar', en: 'Old Fort', ar: undefined, want: { text: 'Old Fort', lang: 'en', dir: 'ltr' } },
    { lang: 'ar', en: 'Old Fort', ar: '  ', want: { text: 'Old Fort', lang: 'en', dir: 'ltr' } },
    { lang: 'en', en: '', ar: 'الحصن القديم', want: { text: 'الحصن القديم', lang: 'ar', dir: 'rtl' } },
    { lang: 'ar', en: undefined, ar: undefined, want: { text: '', lang: 'ar', dir: 'rtl' } },
  ] as const)('$lang of ($en, $ar)', ({ lang, en, ar, want }) => {
    // A blank Arabic text of two spaces counts as missing, so English is shown and marked `ltr`.
    // With both texts missing, the asked language stays and the text is empty.
    expect(pickText(lang, en, ar)).toEqual(want);
  });
});
