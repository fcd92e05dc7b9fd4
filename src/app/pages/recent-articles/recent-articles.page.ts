import { ChangeDetectionStrategy, Component, Signal, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/standalone';
import { DataService } from '../../services/data.service';
import { Article, Wilaya } from '../../services/records';
import { AdService } from '../../shared/ads/ad.service';
import { NavigationService } from '../../shared/navigation.service';
import { screenLoading } from '../../shared/screen-loading';
import { DistrictFilterComponent } from '../../shared/sites/district-filter.component';
import { UNREADABLE, Unreadable, orUnreadable } from '../../shared/sites/readable';
import { SiteCardComponent } from '../../shared/sites/site-card.component';
import { SiteFilter, visibleSites } from '../../shared/sites/site-filter';

type Site = Article & { id: string };

/**
 * The newest sites of the guide, newest first, with the district picker and the name search on
 * the accent-green card under the title bar. The list stays live while the screen exists; the
 * control that changed last narrows it, applied again to every delivery.
 */
@Component({
  selector: 'app-recent-articles',
  templateUrl: 'recent-articles.page.html',
  styleUrls: ['recent-articles.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    DistrictFilterComponent,
    SiteCardComponent,
  ],
})
export class RecentArticlesPage implements ViewWillEnter, ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);
  private readonly loading = screenLoading();

  /** Undefined until the first delivery. */
  private readonly sites = this.initData();

  readonly mainArticlesList = computed<readonly Site[]>(() => {
    const sites = this.sites();
    return Array.isArray(sites) ? sites : [];
  });
  readonly wilayats = this.initWilayats();
  readonly selectedWilayaId = signal('');
  private readonly lastFilter = signal<SiteFilter>(null);
  readonly articles = computed(() => visibleSites(this.mainArticlesList(), this.lastFilter()));
  /** What cannot be shown, said plainly; null while all is well. */
  readonly problem = computed(() => (this.sites() === UNREADABLE ? 'These places could not be read.' : null));

  ionViewWillEnter(): void {
    this.ads.showBannerOf('RecentArticlesPage');
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }

  onWilayaChange(wilayaId: string): void {
    this.selectedWilayaId.set(wilayaId);
    this.lastFilter.set({ by: 'wilaya', wilayaId });
  }

  searchByKeyword(text: string): void {
    this.lastFilter.set({ by: 'keyword', text });
  }

  openArticle(site: Site): void {
    void this.nav.push(`article-details/${site.id}`);
  }

  /** The newest sites, opened once the spinner is up; the spinner goes with the first delivery. */
  private initData(): Signal<Site[] | Unreadable | undefined> {
    return toSignal(
      this.loading.whenShown(() => this.data.getRecentArticles()).pipe(orUnreadable(), this.loading.dismissOnFirst()),
    );
  }

  private initWilayats(): Signal<(Wilaya & { id: string })[]> {
    return toSignal(this.data.getWilayats(), { initialValue: [] });
  }
}
