import { Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DataService } from '../../services/data.service';
import { Article } from '../../services/records';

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

/** What a delete's confirmation says of the sites filed under the record. */
export function sitesLeftText(count: number | undefined, under: string): string {
  if (count === undefined) {
    return `Its sites stay in the guide, without ${under}.`;
  }
  if (count === 0) {
    return 'No site is filed under it.';
  }
  return `Its ${count === 1 ? 'one site stays' : `${count} sites stay`} in the guide, without ${under}.`;
}

/** A row's id and, once the sites have come, how many name it: `Id 07, 2 sites`. */
export function idText(id: string, counts: ReadonlyMap<string, number> | undefined): string {
  if (!counts) {
    return `Id ${id}`;
  }
  const count = counts.get(id) ?? 0;
  return `Id ${id}, ${count === 1 ? '1 site' : `${count} sites`}`;
}
