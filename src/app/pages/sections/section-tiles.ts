import { AdScreen, BANNER_PLACEMENTS } from '../../shared/ads/ad-placements';

/** A tile of a section screen: one category, opened as its list of sites. */
export interface CategoryTile {
  /** The document id of the category record. */
  readonly categoryId: string;
  readonly label: string;
}

/** What a section screen shows: its title and its tiles in reading order, two to a row. */
export interface Section {
  readonly title: string;
  readonly tiles: readonly CategoryTile[];
}

const tile = (categoryId: string, label: string): CategoryTile => ({ categoryId, label });

/**
 * Every section screen with its tiles, keyed by the screen's banner. The labels and icons are
 * part of the app; nothing here comes from the backend. A row's lone tile takes its left half.
 */
export const SECTIONS = {
  TourismSecPage: {
    title: 'Tourism - Attractions',
    tiles: [
      tile('03', 'Wadis, waterfalls and Springs'),
      tile('02', 'Mountains'),
      tile('21', 'Other Nature'),
      tile('22', 'Parks And Entertainment'),
      tile('01', 'Beaches'),
      tile('06', 'Shrine'),
      tile('05', 'Reserves and Khors'),
      tile('23', 'Kiosks'),
      tile('08', 'Traditional markets'),
      tile('07', 'Caves'),
      tile('04', 'Historical places'),
    ],
  },
  ServicesSecPage: {
    title: 'Services',
    tiles: [tile('12', 'Shopping'), tile('13', 'Fuel Stations')],
  },
  // The lower rating of each row on the left.
  HotelsSecPage: {
    title: 'Hotels',
    tiles: [
      tile('15', '4 Stars'),
      tile('14', '5 Stars'),
      tile('17', '2 Stars'),
      tile('16', '3 Stars'),
      tile('19', 'Unclassified'),
      tile('18', '1 Star'),
    ],
  },
  ApartmentsSecPage: {
    title: 'Hotel Appartments',
    tiles: [tile('20', 'Hotel Appartments')],
  },
} as const satisfies Partial<Record<AdScreen, Section>>;

export type SectionScreenName = keyof typeof SECTIONS;

/** Whether the screen's banner sits at the top, under the title bar, so the screen leaves room for it. */
export function hasTopBanner(screen: SectionScreenName): boolean {
  return BANNER_PLACEMENTS[screen].position === 'TOP_CENTER';
}

/** The label of the category's tile; empty for a category no tile leads to. */
export function categoryLabel(categoryId: string): string {
  for (const section of Object.values(SECTIONS)) {
    const found = section.tiles.find((t: CategoryTile) => t.categoryId === categoryId);
    if (found) {
      return found.label;
    }
  }
  return '';
}
