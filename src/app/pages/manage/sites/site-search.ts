import { type NamedSite, namedLike } from '../../../shared/sites/site-filter';

/**
 * The sites whose English or Arabic name holds the search text, in list order, matched as the
 * visitors' lists match it but with the text's outer spaces left out; an empty text keeps every site.
 */
export function sitesNamed<T extends NamedSite>(sites: readonly T[], text: string): readonly T[] {
  const word = text.trim();
  return word === '' ? sites : sites.filter(namedLike(word));
}
