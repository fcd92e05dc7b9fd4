import { describe, expect, it } from 'vitest';
import { demoContent } from '../../../../server/demo/content';
import { CategoryTile, SECTIONS, categoryLabel } from './section-tiles';

/** Every category a tile of a section screen opens. */
const TILED = Object.values(SECTIONS).flatMap((section) => section.tiles.map((t: CategoryTile) => t.categoryId));

describe('the demo content under the section tiles', () => {
  const { articles, category } = demoContent(new Date()).collections;

  it('files every site under a category that a tile reaches', () => {
    const untiled = Object.entries(articles)
      .filter(([, site]) => categoryLabel(String(site.categoryId)) === '')
      .map(([id, site]) => `${id} ${String(site.titleEn)} in ${String(site.categoryId)}`);
    expect(untiled).toEqual([]);
  });

  it('lists a site under every tile, and every tile opens a category of the demo', () => {
    const used = new Set(Object.values(articles).map((site) => site.categoryId));
    expect(TILED.filter((id) => !used.has(id))).toEqual([]);
    expect(TILED.filter((id) => !(id in category))).toEqual([]);
  });
});
