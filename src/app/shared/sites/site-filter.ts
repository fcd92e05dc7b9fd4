import { foldForSearch } from './fold';

/** The district picker's value that stands for every district. */
export const ALL_WILAYATS = '00';

/** The control of a site list that changed last: a district picked, or a search text typed. */
export type SiteFilter = { by: 'wilaya'; wilayaId: string } | { by: 'keyword'; text: string } | null;

export interface NamedSite {
  titleEn?: string;
  titleAr?: string;
}

export interface FilterableSite extends NamedSite {
  wilayaId?: string;
}

/**
 * A test of whether a site's English or Arabic name holds `text` as a substring, both folded
 * alike (case, and the Arabic forms readers take as the same). The text is used as given.
 */
export function namedLike(text: string): (site: NamedSite) => boolean {
  const word = foldForSearch(text);
  return (site) => [site.titleEn, site.titleAr].some((name) => foldForSearch(name ?? '').includes(word));
}

/**
 * The sites a list shows: the full list narrowed by the control that changed last, in list order.
 * The two controls never combine. The search keeps the sites either of whose names holds the
 * text, folded alike; the text is not trimmed, and an empty text keeps every site.
 */
export function visibleSites<T extends FilterableSite>(sites: readonly T[], filter: SiteFilter): readonly T[] {
  if (filter === null) {
    return sites;
  }
  if (filter.by === 'wilaya') {
    return filter.wilayaId === ALL_WILAYATS ? sites : sites.filter((site) => site.wilayaId === filter.wilayaId);
  }
  return sites.filter(namedLike(filter.text));
}
