export interface NamedSite {
  titleEn?: string;
  titleAr?: string;
}

/**
 * The sites whose English or Arabic name holds the search text, in list order. Names and text
 * are compared lower-cased, the text without its outer spaces; an empty text keeps every site.
 */
export function sitesNamed<T extends NamedSite>(sites: readonly T[], text: string): readonly T[] {
  const word = text.trim().toLowerCase();
  if (word === '') {
    return sites;
  }
  const holds = (name: string | undefined) => (name ?? '').toLowerCase().includes(word);
  return sites.filter((site) => holds(site.titleEn) || holds(site.titleAr));
}
