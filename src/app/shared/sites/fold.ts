/** Marks a reader does not type or see as part of a word: harakat, superscript alef, tatweel, lone hamza. */
const UNWRITTEN = /[\u064B-\u065F\u0670\u0640\u0621]/g;

/** Letters written in several forms, each mapped to the form they are matched as. */
const SAME_LETTER: Readonly<Record<string, string>> = {
  '\u0623': '\u0627', // أ → ا
  '\u0625': '\u0627', // إ → ا
  '\u0622': '\u0627', // آ → ا
  '\u0671': '\u0627', // ٱ → ا
  '\u0624': '\u0648', // ؤ → و
  '\u0626': '\u064A', // ئ → ي
  '\u0629': '\u0647', // ة → ه
  '\u0649': '\u064A', // ى → ي
};
const VARIANT = new RegExp(`[${Object.keys(SAME_LETTER).join('')}]`, 'g');

/**
 * A text as search compares it: lower-cased by the Unicode default case mapping, with Arabic
 * written the way readers take as the same word (marks left out, letter forms merged). Folding
 * leaves every other character as it is, so Latin text folds to its lower case and nothing else.
 */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(UNWRITTEN, '')
    .replace(VARIANT, (letter) => SAME_LETTER[letter]);
}
