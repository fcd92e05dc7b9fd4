/*
 * Holds the section tiles against the sources they must agree with: the sites and categories of
 * the demo content, and the English and Arabic catalogues. The demo is checked in both directions,
 * from sites to tiles and from tiles to sites.
 */
import { describe, expect, it } from 'vitest';
import { demoContent } from '../../../../server/demo/content';
import ar from '../../i18n/ar.json';
import en from '../../i18n/en.json';
import { CategoryTile, SECTIONS, categoryLabel, categoryLabelKey } from './section-tiles';

/** Every category a tile of a section screen opens. */
const TILED = Object.values(SECTIONS).flatMap((section) => section.tiles.map((t: CategoryTile) => t.categoryId));

describe('the demo content under the section tiles', () => {
  const { articles, category } = demoContent(new Date()).collections;

  it('files every site under a category that a tile reaches', () => {
    // `categoryLabel` gives an empty text for a category without a tile, which marks a site as
    // unreached. Each such site becomes a line with its id, title and category, so a failure names
    // it.
    const untiled = Object.entries(articles)
      .filter(([, site]) => categoryLabel(String(site.categoryId)) === '')
      .map(([id, site]) => `${id} ${String(site.titleEn)} in ${String(site.categoryId)}`);
    expect(untiled).toEqual([]);
  });

  it('lists a site under every tile, and every tile opens a category of the demo', () => {
    // A tile whose category is missing from this set would open an empty list.
    const used = new Set(Object.values(articles).map((site) => site.categoryId));
    expect(TILED.filter((id) => !used.has(id))).toEqual([]);
    expect(TILED.filter((id) => !(id in category))).toEqual([]);
  });
});

describe('the section texts in the catalogues', () => {
  const entry = (catalogue: Record<string, unknown>, key: string): unknown =>
    key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], catalogue);
  // Titles and tile labels are brought to one shape, so a single test covers both.
  const texts = Object.values(SECTIONS).flatMap((section) => [
    { key: section.titleKey, english: section.title },
    ...section.tiles.map((t: CategoryTile) => ({ key: t.key, english: t.label })),
  ]);

  it.each(texts)('$key is "$english" in English and has an Arabic text', ({ key, english }) => {
    expect(entry(en, key)).toBe(english);
    // One character of the Arabic block is enough, so an English text copied into the Arabic
    // catalogue fails, as does a missing entry.
    expect(entry(ar, key)).toMatch(/[\u0600-\u06FF]/);
  });

  it.each(Object.values(SECTIONS).flatMap((section) => section.tiles.map((t: CategoryTile) => t)))(
    'gives the key of the tile of category $categoryId',
    ({ categoryId, key }) => {
      // The lookup returns the first tile with the id, so one category on two tiles with different
      // keys would fail here.
      expect(categoryLabelKey(categoryId)).toBe(key);
    },
  );

  it('gives no key for a category no tile opens', () => {
    expect(categoryLabelKey('no-such-category')).toBe('');
  });
});
