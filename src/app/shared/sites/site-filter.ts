/** The district picker's value that stands for every district. */
export const ALL_WILAYATS = '00';

/** The control of a site list that changed last: a district picked, or a search text typed. */
export type SiteFilter = { by: 'wilaya'; wilayaId: string } | { by: 'keyword'; text: string } | null;

export interface FilterableSite {
  titleEn?: string;
  wilayaId?: string;
}

/**
 * The sites a list shows: the full list narrowed by the control that changed last, in list order.
 * The two controls never combine. Titles and the search text are compared lower-cased by the
 * Unicode default case mapping; the text is not trimmed, and an empty text keeps every site.
 */
export function visibleSites<T extends FilterableSite>(sites: readonly T[], filter: SiteFilter): readonly T[] {
  if (filter === null) {
    return sites;
  }
  if (filter.by === 'wilaya') {
    return filter.wilayaId === ALL_WILAYATS ? sites : sites.filter((site) => site.wilayaId === filter.wilayaId);
  }
  const word = filter.text.toLowerCase();
  return sites.filter((site) => (site.titleEn ?? '').toLowerCase().includes(word));
}
