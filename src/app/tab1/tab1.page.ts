import { ChangeDetectionStrategy, Component, Signal, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, flash, heart } from '../shared/ionic/start-icons';
import { Observable, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { LocalNumberPipe } from '../i18n/local-number.pipe';
import { LocalTextDirective } from '../i18n/local-text.directive';
import { DataService } from '../services/data.service';
import { ExitButtonComponent } from '../shared/exit-button.component';
import { LiveState, liveState } from '../shared/connection/live-state';
import { UnreachableNoticeComponent } from '../shared/connection/unreachable-notice.component';
import { Article } from '../services/records';
import { NavigationService } from '../shared/navigation.service';
import { PictureDirective } from '../shared/picture.directive';
import { ExternalBrowserService } from '../services/device/external-browser.service';
import { screenLoading } from '../shared/screen-loading';
import { laterFrames } from '../shared/later-frames';
import { IonButton } from '../shared/ionic/button';
import { IonButtons } from '../shared/ionic/buttons';
import { IonCard } from '../shared/ionic/card';
import { IonCardContent } from '../shared/ionic/card-content';
import { IonCol } from '../shared/ionic/col';
import { IonContent } from '../shared/ionic/content';
import { IonGrid } from '../shared/ionic/grid';
import { IonHeader } from '../shared/ionic/header';
import { IonIcon } from '../shared/ionic/icon';
import { IonRow } from '../shared/ionic/row';
import { IonTitle } from '../shared/ionic/title';
import { IonToolbar } from '../shared/ionic/toolbar';

type Listed = Article & { id: string };

export interface SectionTile {
  id: string;
  picture: string;
  /** The catalogue key of its caption. */
  captionKey: string;
  route: string;
}

export const SECTION_TILES: readonly SectionTile[] = [
  { id: '001', picture: 'assets/images/001.png', captionKey: 'home.tiles.tourism', route: 'tourism-sec' },
  { id: '002', picture: 'assets/images/002.png', captionKey: 'home.tiles.services', route: 'services-sec' },
  { id: '003', picture: 'assets/images/003.png', captionKey: 'home.tiles.hotels', route: 'hotels-sec' },
  { id: '004', picture: 'assets/images/004.png', captionKey: 'home.tiles.apartments', route: 'apartments-sec' },
];

/** Each card previews the first two sites of its query; the stylesheet keeps room for that many. */
const PREVIEW_SIZE = 2;

/**
 * The home screen. Its three preview cards follow live queries, opened once the spinner is up;
 * the spinner goes with the most-liked query's first delivery. While a card has nothing and the
 * guide cannot be reached, a notice over the cards says so and offers to try again.
 */
@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrls: ['tab1.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    LocalTextDirective,
    LocalNumberPipe,
    PictureDirective,
    ExitButtonComponent,
    UnreachableNoticeComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class Tab1Page {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly browser = inject(ExternalBrowserService);
  private readonly loading = screenLoading();

  /** The preview cards, below the fold, come after the rest, one per frame. */
  readonly stage = laterFrames(3);
  readonly forecastPage = environment.ForecastPage;
  readonly tiles = SECTION_TILES;
  private readonly recent = this.preview(() => this.data.getRecentArticlesMainPage());
  private readonly mostRead = this.preview(() => this.data.getMostViewedArticlesMainPage());
  private readonly mostLiked = this.preview(() =>
    this.data.getMostLikedArticlesMainPage().pipe(this.loading.dismissOnFirst()),
  );
  private readonly previews = [this.recent, this.mostRead, this.mostLiked];
  readonly recentArticles = this.entries(this.recent);
  readonly mostReadArticles = this.entries(this.mostRead);
  readonly mostLikeArticles = this.entries(this.mostLiked);
  /** A preview has nothing and the guide cannot be reached: one notice over the three cards says so. */
  readonly cannotReach = computed(() => this.previews.some((p) => p.status() === 'unreachable'));
  readonly trying = computed(() => this.previews.some((p) => p.trying()));

  constructor() {
    addIcons({ flash, eye, heart });
  }

  /** The weather card leads to the forecast page outside the app, like every outside link. */
  openForecast(event: Event): void {
    event.preventDefault();
    void this.browser.open(this.forecastPage);
  }

  goToEventsPage(): void {
    void this.nav.push('events');
  }

  goToSection(id: string): void {
    const tile = SECTION_TILES.find((t) => t.id === id);
    if (tile) {
      void this.nav.push(tile.route);
    }
  }

  openRecentArticlesPage(): void {
    void this.nav.push('//recent-articles');
  }

  openMostReadArticlesPage(): void {
    void this.nav.push('//most-read');
  }

  openMostLikesArticlesPage(): void {
    void this.nav.push('//most-likes');
  }

  openArticle(article: Listed): void {
    void this.nav.push(`article-details/${article.id}`);
  }

  /** Opens again every preview that has not been filled yet. */
  retry(): void {
    for (const preview of this.previews) {
      preview.retry();
    }
  }

  private preview(query: () => Observable<Listed[]>): LiveState<Listed[]> {
    return liveState(() => this.loading.whenShown(query).pipe(map((list) => list.slice(0, PREVIEW_SIZE))));
  }

  private entries(preview: LiveState<Listed[]>): Signal<Listed[]> {
    return computed(() => preview.value() ?? []);
  }
}
