import { AdScreen, BANNER_PLACEMENTS } from '../../shared/ads/ad-placements';

/** A tile of a section screen: one category, opened as its list of sites. */
export interface CategoryTile {
  /** The document id of the category record. */
  readonly categoryId: string;
  /** The English label; `key` is its catalogue entry. */
  readonly label: string;
  readonly key: string;
}

/** What a section screen shows: its title and its tiles in reading order, two to a row. */
export interface Section {
  readonly title: string;
  /** The catalogue entry of the title. */
  readonly titleKey: string;
  readonly tiles: readonly CategoryTile[];
}

const tile = (categoryId: string, label: string, key: string): CategoryTile => ({ categoryId, label, key });

/**
 * Every section screen with its tiles, keyed by the screen's banner. The labels and icons are
 * part of the app; nothing here comes from the backend. A row's lone tile takes its first half.
 */
export const SECTIONS = {
  TourismSecPage: {
    title: 'Tourism - Attractions',
    titleKey: 'sections.tourism',
    tiles: [
      tile('03', 'Wadis, waterfalls and Springs', 'sections.wadis'),
      tile('02', 'Mountains', 'sections.mountains'),
      tile('21', 'Other Nature', 'sections.otherNature'),
      tile('22', 'Parks And Entertainment', 'sections.parks'),
      tile('01', 'Beaches', 'sections.beaches'),
      tile('06', 'Shrine', 'sections.shrine'),
      tile('05', 'Reserves and Khors', 'sections.reserves'),
      tile('23', 'Kiosks', 'sections.kiosks'),
      tile('08', 'Traditional markets', 'sections.markets'),
      tile('07', 'Caves', 'sections.caves'),
      tile('04', 'Historical places', 'sections.historical'),
    ],
  },
  ServicesSecPage: {
    title: 'Services',
    titleKey: 'sections.services',
    tiles: [tile('12', 'Shopping', 'sections.shopping'), tile('13', 'Fuel Stations', 'sections.fuel')],
  },
  // The lower rating of each row on the left.
  HotelsSecPage: {
    title: 'Hotels',
    titleKey: 'sections.hotels',
    tiles: [
      tile('15', '4 Stars', 'sections.fourStars'),
      tile('14', '5 Stars', 'sections.fiveStars'),
      tile('17', '2 Stars', 'sections.twoStars'),
      tile('16', '3 Stars', 'sections.threeStars'),
      tile('19', 'Unclassified', 'sections.unclassified'),
      tile('18', '1 Star', 'sections.oneStar'),
    ],
  },
  ApartmentsSecPage: {
    title: 'Hotel Appartments',
    titleKey: 'sections.apartments',
    tiles: [tile('20', 'Hotel Appartments', 'sections.apartments')],
  },
} as const satisfies Partial<Record<AdScreen, Section>>;

export type SectionScreenName = keyof typeof SECTIONS;

/** Whether the screen's banner sits at the top, under the title bar, so the screen leaves room for it. */
export function hasTopBanner(screen: SectionScreenName): boolean {
  return BANNER_PLACEMENTS[screen].position === 'TOP_CENTER';
}

function tileFor(categoryId: string): CategoryTile | undefined {
  for (const section of Object.values(SECTIONS)) {
    const found = section.tiles.find((t: CategoryTile) => t.categoryId === categoryId);
    if (found) {
      return found;
    }
  }
  return undefined;
}

/** The label of the category's tile; empty for a category no tile leads to. */
export function categoryLabel(categoryId: string): string {
  return tileFor(categoryId)?.label ?? '';
}

/** The catalogue entry of the category's tile label; empty for a category no tile leads to. */
export function categoryLabelKey(categoryId: string): string {
  return tileFor(categoryId)?.key ?? '';
}
