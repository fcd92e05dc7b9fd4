import { ChangeDetectionStrategy, Component, Signal, computed, inject } from '@angular/core';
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
import { Article } from '../../services/records';
import { AdService } from '../../shared/ads/ad.service';
import { NavigationService } from '../../shared/navigation.service';
import { screenLoading } from '../../shared/screen-loading';
import { NoDataCardComponent } from '../../shared/sites/no-data-card.component';
import { UNREADABLE, Unreadable, orUnreadable } from '../../shared/sites/readable';
import { SiteCardComponent } from '../../shared/sites/site-card.component';

type Site = Article & { id: string };

/**
 * The most liked sites, most likes first, each with its stored like count; "NO DATA" while the
 * latest delivery is empty. The list stays live while the screen exists, so a like given or
 * taken back anywhere re-ranks it.
 */
@Component({
  selector: 'app-most-likes',
  templateUrl: 'most-likes.page.html',
  styleUrls: ['most-likes.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    SiteCardComponent,
    NoDataCardComponent,
  ],
})
export class MostLikesPage implements ViewWillEnter, ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);
  private readonly loading = screenLoading();

  /** Undefined until the first delivery. */
  private readonly sites = this.initData();

  readonly articles = computed<readonly Site[]>(() => {
    const sites = this.sites();
    return Array.isArray(sites) ? sites : [];
  });
  readonly noDataVisibility = computed(() => Array.isArray(this.sites()) && this.articles().length === 0);
  /** What cannot be shown, said plainly; null while all is well. */
  readonly problem = computed(() => (this.sites() === UNREADABLE ? 'These places could not be read.' : null));

  ionViewWillEnter(): void {
    this.ads.showBannerOf('MostLikesPage');
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }

  openArticle(site: Site): void {
    void this.nav.push(`article-details/${site.id}`);
  }

  /** The most liked sites, opened once the spinner is up; the spinner goes with the first delivery. */
  private initData(): Signal<Site[] | Unreadable | undefined> {
    return toSignal(
      this.loading
        .whenShown(() => this.data.getMostLikedArticles())
        .pipe(orUnreadable(), this.loading.dismissOnFirst()),
    );
  }
}
