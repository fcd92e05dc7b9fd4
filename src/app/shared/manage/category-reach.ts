import { SECTIONS } from '../../pages/sections/section-tiles';
import type { ManageSpeaker } from './site-counts';

/** The section tile that opens a category, if any, as the catalogue entries of their names. */
export interface CategoryReach {
  section: string;
  tile: string;
}

/** The tile of a section screen that opens the category with this id; undefined when none does. */
export function tileOf(categoryId: string): CategoryReach | undefined {
  for (const section of Object.values(SECTIONS)) {
    const tile = section.tiles.find((t) => t.categoryId === categoryId);
    if (tile) {
      return { section: section.titleKey, tile: tile.key };
    }
  }
  return undefined;
}

/** What the administrator's screens say of a category's reach. */
export function reachText(speaker: Pick<ManageSpeaker, 't'>, categoryId: string): string {
  const reach = tileOf(categoryId);
  return reach
    ? speaker.t('manage.categories.reached', { tile: speaker.t(reach.tile), section: speaker.t(reach.section) })
    : speaker.t('manage.categories.unreached');
}
