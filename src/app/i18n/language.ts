/** The guide's two interface languages. English is the reference; Arabic is written right to left. */
export type Language = 'en' | 'ar';

export const LANGUAGES: readonly Language[] = ['en', 'ar'];

/** Where the visitor's choice is kept between runs. */
export const LANGUAGE_KEY = 'korvana.language';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'ar';
}

export function directionOf(language: Language): 'ltr' | 'rtl' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The locale that numbers and dates are written in for each language. */
export function localeOf(language: Language): string {
  return language === 'ar' ? 'ar-EG' : 'en-US';
}

/**
 * The language of a first visit: the kept choice if there is one, else the first of the device's
 * preferred languages that the guide speaks (by its primary subtag), else English.
 */
export function initialLanguage(kept: string | null, preferred: readonly string[]): Language {
  if (isLanguage(kept)) {
    return kept;
  }
  for (const tag of preferred) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(primary)) {
      return primary;
    }
  }
  return 'en';
}

/** A record's text as shown: the text and the language it is written in. */
export interface LocalText {
  text: string;
  lang: Language;
  dir: 'ltr' | 'rtl';
}

/**
 * The one of a record's two texts that the reader's language asks for; where that one is missing
 * or blank, the other, marked with its own language so that it is laid out and spoken as such.
 */
export function pickText(language: Language, en: string | null | undefined, ar: string | null | undefined): LocalText {
  const wanted = language === 'ar' ? ar : en;
  const other = language === 'ar' ? en : ar;
  const shown: Language = hasText(wanted) || !hasText(other) ? language : language === 'ar' ? 'en' : 'ar';
  const text = (shown === language ? wanted : other) ?? '';
  return { text, lang: shown, dir: directionOf(shown) };
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
