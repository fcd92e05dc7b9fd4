import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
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
import { map, of, shareReplay, switchMap } from 'rxjs';
import { DataService } from '../../services/data.service';
import { Article } from '../../services/records';
import { AdService } from '../../shared/ads/ad.service';
import { NavigationService } from '../../shared/navigation.service';
import { screenLoading } from '../../shared/screen-loading';
import { DistrictFilterComponent } from '../../shared/sites/district-filter.component';
import { NoDataCardComponent } from '../../shared/sites/no-data-card.component';
import { UNREADABLE, orUnreadable } from '../../shared/sites/readable';
import { SiteCardComponent } from '../../shared/sites/site-card.component';
import { SiteFilter, visibleSites } from '../../shared/sites/site-filter';

type Site = Article & { id: string };

/**
 * The sites of one category, newest first, under a header in the category's colour. The site
 * query starts once the category has arrived, afresh on each of its deliveries. The district
 * picker and the name search each narrow the full list; whichever changed last decides, and every
 * delivery of the sites applies it again, so the list never contradicts its own controls.
 */
@Component({
  selector: 'app-category-article',
  templateUrl: 'category-article.page.html',
  styleUrls: ['category-article.page.scss'],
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
    NoDataCardComponent,
  ],
})
export class CategoryArticlePage implements ViewWillEnter, ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);
  private readonly loading = screenLoading();

  readonly categoryId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** Undefined until the category is looked up; null when there is no such category. */
  private readonly category$ = this.loading
    .whenShown(() => this.data.getCategoryById(this.categoryId).pipe(map((category) => category ?? null)))
    .pipe(orUnreadable(), shareReplay({ bufferSize: 1, refCount: true }));
  private readonly category = toSignal(this.category$);
  /** Undefined until the sites are delivered; null while there is no category to list. */
  private readonly sites = toSignal(
    this.category$.pipe(
      switchMap((category) =>
        category && category !== UNREADABLE
          ? this.data.getArticlesByCategory(this.categoryId).pipe(orUnreadable())
          : of(null),
      ),
      this.loading.dismissOnFirst(),
    ),
  );

  readonly categoryName = computed(() => this.found()?.nameEn ?? '');
  readonly cardColor = computed(() => this.found()?.color ?? '');
  readonly mainArticlesList = computed<readonly Site[]>(() => {
    const sites = this.sites();
    return Array.isArray(sites) ? sites : [];
  });
  readonly noDataVisibility = computed(() => Array.isArray(this.sites()) && this.mainArticlesList().length === 0);
  readonly wilayats = toSignal(this.data.getWilayats(), { initialValue: [] });
  readonly selectedWilayaId = signal('');
  private readonly lastFilter = signal<SiteFilter>(null);
  readonly articles = computed(() => visibleSites(this.mainArticlesList(), this.lastFilter()));
  /** What cannot be shown, said plainly; null while all is well. */
  readonly problem = computed(() => {
    const category = this.category();
    if (category === null) {
      return 'This category was not found.';
    }
    if (category === UNREADABLE || this.sites() === UNREADABLE) {
      return 'The places of this category could not be read.';
    }
    return null;
  });

  ionViewWillEnter(): void {
    this.ads.showBannerOf('CategoryArticlePage');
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

  private found() {
    const category = this.category();
    return category && category !== UNREADABLE ? category : null;
  }
}
