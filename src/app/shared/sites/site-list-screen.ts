import { Signal, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { Observable } from 'rxjs';
import { LanguageService } from '../../i18n/language.service';
import { DataService } from '../../services/data.service';
import { Article } from '../../services/records';
import { AdScreen } from '../ads/ad-placements';
import { LiveState, liveState } from '../connection/live-state';
import { AdService } from '../ads/ad.service';
import { NavigationService } from '../navigation.service';
import { screenLoading } from '../screen-loading';
import { UNREADABLE, Unreadable, orUnreadable } from './readable';
import { SiteFilter, visibleSites } from './site-filter';

export type ListedSite = Article & { id: string };
/** A site query as delivered: undefined until its first delivery, null while there is nothing to list. */
export type SiteDelivery = readonly ListedSite[] | Unreadable | null | undefined;

/**
 * A screen listing sites from one live query: its banner on every appearance, the loading
 * indicator until the first delivery, "cannot reach" with a "Try Again" while nothing has come
 * and the guide is out of reach, and a tap on a card opening the site.
 */
export abstract class SiteListScreen implements ViewWillEnter, ViewWillLeave {
  protected readonly data = inject(DataService);
  protected readonly loading = screenLoading();
  protected readonly language = inject(LanguageService);
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);

  /** The screen's read, whose state the screen shows. */
  protected abstract readonly read: LiveState<unknown>;
  protected abstract readonly delivered: Signal<SiteDelivery>;
  /** Nothing has come and the guide cannot be reached: the screen says so in the list's place. */
  readonly cannotReach = computed(() => this.read.status() === 'unreachable');

  /** The full list, as the last delivery gave it. */
  readonly mainArticlesList = computed<readonly ListedSite[]>(() => {
    const sites = this.delivered();
    return Array.isArray(sites) ? sites : [];
  });
  readonly noDataVisibility = computed(() => Array.isArray(this.delivered()) && this.mainArticlesList().length === 0);
  readonly unreadable = computed(() => this.delivered() === UNREADABLE);

  protected constructor(private readonly screen: AdScreen) {}

  ionViewWillEnter(): void {
    this.ads.showBannerOf(this.screen);
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }

  openArticle(site: ListedSite): void {
    void this.nav.push(`article-details/${site.id}`);
  }

  /** A site query opened once the spinner is up; the spinner goes with its first delivery. */
  protected live(query: () => Observable<ListedSite[]>): LiveState<ListedSite[] | Unreadable> {
    return liveState(() => this.loading.whenShown(query).pipe(orUnreadable(), this.loading.dismissOnFirst()));
  }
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
