import { Language, LocalText, pickText } from '../../i18n/language';

/**
 * A record's text as a screen shows it: in English always the English field as stored (blank
 * stays blank, as the screens have always shown it); in Arabic the Arabic field where the record
 * has it, else the English one marked as English.
 */
export function recordText(
  language: Language,
  en: string | null | undefined,
  ar: string | null | undefined,
): LocalText {
  return language === 'en' ? { text: en ?? '', lang: 'en', dir: 'ltr' } : pickText(language, en, ar);
}
