import { Signal, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DataService } from '../../services/data.service';
import { Article } from '../../services/records';
import { LiveState } from '../connection/live-state';
import { NavigationService } from '../navigation.service';
import { UNREADABLE, Unreadable } from './readable';
import { SiteFilter, visibleSites } from './site-filter';

export type ListedSite = Article & { id: string };
/** A site query as delivered: undefined until its first delivery, null while there is nothing to list. */
export type SiteDelivery = readonly ListedSite[] | Unreadable | null | undefined;

/** What a screen listing sites shows of its read; see `siteList`. */
export interface SiteList {
  /** The screen's read, whose state the screen shows. */
  readonly read: LiveState<unknown>;
  /** The full list, as the last delivery gave it. */
  readonly sites: Signal<readonly ListedSite[]>;
  /** The guide answered, and with no site. */
  readonly empty: Signal<boolean>;
  /** The guide answered with something that is not a list of sites. */
  readonly unreadable: Signal<boolean>;
  /** Opens a site's details. */
  open(site: ListedSite): void;
}

/**
 * The list a screen shows from `read` (call it in the screen's injection context): `delivered`
 * picks the sites out of the read's value.
 */
export function siteList(read: LiveState<unknown>, delivered: Signal<SiteDelivery>): SiteList {
  const nav = inject(NavigationService);
  const sites = computed<readonly ListedSite[]>(() => {
    const value = delivered();
    return Array.isArray(value) ? value : [];
  });
  return {
    read,
    sites,
    empty: computed(() => Array.isArray(delivered()) && sites().length === 0),
    unreadable: computed(() => delivered() === UNREADABLE),
    open: (site) => void nav.push(`article-details/${site.id}`),
  };
}

/**
 * The district picker and the name search of a list (create it in the screen's injection
 * context). Each control narrows the full list on its own; the one that changed last decides,
 * and it is applied again to every delivery, so the list never contradicts its controls.
 */
export class SiteFilterState {
  readonly wilayats = toSignal(inject(DataService).getWilayats(), { initialValue: [] });
  readonly selectedWilayaId = signal('');
  private readonly lastFilter = signal<SiteFilter>(null);
  /** The shown list. */
  readonly articles: Signal<readonly ListedSite[]>;

  constructor(sites: Signal<readonly ListedSite[]>) {
    this.articles = computed(() => visibleSites(sites(), this.lastFilter()));
  }

  onWilayaChange(wilayaId: string): void {
    this.selectedWilayaId.set(wilayaId);
    this.lastFilter.set({ by: 'wilaya', wilayaId });
  }

  searchByKeyword(text: string): void {
    this.lastFilter.set({ by: 'keyword', text });
  }
}
