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
import { UNREADABLE, Unreadable, orUnreadable } from '../../shared/sites/readable';
import { SiteCardComponent } from '../../shared/sites/site-card.component';

type Site = Article & { id: string };

/**
 * The most viewed sites, most views first, each with its stored view count. The list stays live
 * while the screen exists, so a view counted anywhere re-ranks it.
 */
@Component({
  selector: 'app-most-read',
  templateUrl: 'most-read.page.html',
  styleUrls: ['most-read.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, SiteCardComponent],
})
export class MostReadPage implements ViewWillEnter, ViewWillLeave {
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
  /** What cannot be shown, said plainly; null while all is well. */
  readonly problem = computed(() => (this.sites() === UNREADABLE ? 'These places could not be read.' : null));

  ionViewWillEnter(): void {
    this.ads.showBannerOf('MostReadPage');
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }

  openArticle(site: Site): void {
    void this.nav.push(`article-details/${site.id}`);
  }

  /** The most viewed sites, opened once the spinner is up; the spinner goes with the first delivery. */
  private initData(): Signal<Site[] | Unreadable | undefined> {
    return toSignal(
      this.loading
        .whenShown(() => this.data.getMostViewedArticles())
        .pipe(orUnreadable(), this.loading.dismissOnFirst()),
    );
  }
}
