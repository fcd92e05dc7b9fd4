/** Where each screen with ads shows its banner: one row per screen, one banner unit for all. */
export type BannerSize = 'BANNER' | 'MEDIUM_RECTANGLE';
export type BannerPosition = 'TOP_CENTER' | 'BOTTOM_CENTER';

export interface BannerPlacement {
  size: BannerSize;
  position: BannerPosition;
  /** Distance in px between the banner and the screen edge it is placed against. */
  margin: number;
}

const top = (margin: number): BannerPlacement => ({ size: 'BANNER', position: 'TOP_CENTER', margin });

export const BANNER_PLACEMENTS = {
  TourismSecPage: top(57),
  HotelsSecPage: top(57),
  ServicesSecPage: { size: 'MEDIUM_RECTANGLE', position: 'BOTTOM_CENTER', margin: 10 },
  ApartmentsSecPage: { size: 'MEDIUM_RECTANGLE', position: 'BOTTOM_CENTER', margin: 10 },
  CategoryArticlePage: top(179),
  RecentArticlesPage: top(179),
  MostReadPage: top(57),
  MostLikesPage: top(57),
  ArticleDetailsPage: { size: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 },
  CommentsPage: top(57),
  EventsPage: top(57),
  EventDetailsPage: { size: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 },
  EventCommentsPage: top(57),
  LikesPage: top(57),
  AboutPage: top(57),
} as const satisfies Record<string, BannerPlacement>;

export type AdScreen = keyof typeof BANNER_PLACEMENTS;
