import { Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { LanguageService } from '../../i18n/language.service';
import { DataService } from '../../services/data.service';
import { Article } from '../../services/records';

/** What writes the lists' texts: the catalogue's texts and numbers in the interface language. */
export type ManageSpeaker = Pick<LanguageService, 't' | 'number'>;

/**
 * How many sites name each category or district, live (call it in the screen's injection
 * context); undefined until the sites have come.
 */
export function siteCounts(field: 'categoryId' | 'wilayaId'): Signal<ReadonlyMap<string, number> | undefined> {
  const sites = toSignal(inject(DataService).getAllArticles());
  return computed(() => {
    const all = sites();
    if (!all) {
      return undefined;
    }
    const counts = new Map<string, number>();
    for (const site of all as Article[]) {
      const id = site[field];
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return counts;
  });
}

/** What a delete's confirmation says of the sites filed under the category or district. */
export function sitesLeftText(
  speaker: ManageSpeaker,
  count: number | undefined,
  under: 'category' | 'district',
): string {
  const category = under === 'category';
  if (count === undefined) {
    return category ? speaker.t('manage.sitesLeft.categoryUnknown') : speaker.t('manage.sitesLeft.districtUnknown');
  }
  if (count === 0) {
    return speaker.t('manage.sitesLeft.none');
  }
  if (count === 1) {
    return category ? speaker.t('manage.sitesLeft.categoryOne') : speaker.t('manage.sitesLeft.districtOne');
  }
  const params = { count: speaker.number(count) };
  return category
    ? speaker.t('manage.sitesLeft.categoryMany', params)
    : speaker.t('manage.sitesLeft.districtMany', params);
}

/** A row's id and, once the sites have come, how many name it: `Id 07, 2 sites`. */
export function idText(speaker: ManageSpeaker, id: string, counts: ReadonlyMap<string, number> | undefined): string {
  if (!counts) {
    return speaker.t('manage.id', { id });
  }
  const count = counts.get(id) ?? 0;
  return count === 1
    ? speaker.t('manage.idOneSite', { id })
    : speaker.t('manage.idSites', { id, count: speaker.number(count) });
}
