/*
 * Checks `foldForSearch` in two ways: whether a typed text is found in a title once both are
 * folded, and what exact text folding gives. The first table holds pairs that must match and pairs
 * that must stay apart.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './fold';

const finds = (text: string, title: string) => foldForSearch(title).includes(foldForSearch(text));

describe('search folding', () => {
  // In the first row the typed word folds to شاطي and the title to الشاطي, which contains it: ئ
  // and ى both become ي, and the lone hamza is dropped. The rows expecting false guard against
  // folding too much, such as trimming the blank that ends "spring ".
  it.each<[string, string, string, boolean]>([
    ['hamza on its carrier, alef maqsura and a lone hamza', 'شاطئ', 'الشاطىء', true],
    ['the other way round', 'شاطىء', 'شاطئ', true],
    ['ta marbuta as ha', 'مكتبة', 'مكتبه', true],
    ['ha as ta marbuta', 'مكتبه', 'المكتبة العامة', true],
    ['alef with hamza above', 'أم', 'ام', true],
    ['alef with hamza below', 'اسلام', 'إسلام', true],
    ['alef with madda', 'اثار', 'آثار', true],
    ['alef wasla', 'ابن', 'ٱبن', true],
    ['waw with hamza', 'موتمر', 'مؤتمر', true],
    ['alef maqsura as ya', 'مستشفي', 'مستشفى', true],
    ['harakat in the title', 'قلعة', 'قَلْعَةٌ', true],
    ['harakat and shadda in the text', 'سُوقٌ مُغَطًّى', 'سوق مغطى', true],
    ['superscript alef', 'رحمن', 'رحمٰن', true],
    ['tatweel', 'جبل', 'جـــبـل', true],
    ['hamza written as a mark on its carrier', 'شاطئ', 'شاطي\u0654', true],
    ['Latin case', 'old FORT', 'Old Fort of the Hills', true],
    ['Latin case beyond ASCII', 'CAFÉ', 'Café Été', true],
    ['letters that differ stay apart', 'سوق', 'سور', false],
    ['ha and ta stay apart', 'مكتبت', 'مكتبة', false],
    ['ya and waw stay apart', 'شاطو', 'شاطئ', false],
    ['a trailing blank is kept', 'spring ', 'Hot Spring', false],
    ['accents are not folded away in Latin', 'cafe', 'Café', false],
  ])('%s: "%s" in "%s" is %s', (_name, text, title, expected) => {
    expect(finds(text, title)).toBe(expected);
  });

  // Exact results are needed as well, since a match alone would still pass if folding dropped too
  // much from both sides.
  it.each<[string, string]>([
    ['الشاطىء', 'الشاطي'],
    ['أإآٱ', 'اااا'],
    ['مؤسسة', 'موسسه'],
    ['Hot Spring', 'hot spring'],
    ['Ünïcode 12', 'ünïcode 12'],
  ])('"%s" folds to "%s"', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
