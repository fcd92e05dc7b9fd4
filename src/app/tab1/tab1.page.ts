import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { eye, flash, heart } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { DataService } from '../services/data.service';
import { ExitButtonComponent } from '../shared/exit-button.component';
import { Article } from '../services/records';
import { NavigationService } from '../shared/navigation.service';
import { releaseSpinnerWhenUnreachable } from '../shared/spinner-release';
import { LoadingHandle, UiService } from '../shared/ui.service';

type Listed = Article & { id: string };

export interface SectionTile {
  id: string;
  picture: string;
  caption: string;
  route: string;
}

export const SECTION_TILES: readonly SectionTile[] = [
  { id: '001', picture: 'assets/images/001.png', caption: 'Tourism - Attractions', route: 'tourism-sec' },
  { id: '002', picture: 'assets/images/002.png', caption: 'Services', route: 'services-sec' },
  { id: '003', picture: 'assets/images/003.png', caption: 'Hotels', route: 'hotels-sec' },
  { id: '004', picture: 'assets/images/004.png', caption: 'Appartments', route: 'apartments-sec' },
];

/**
 * The home screen. Its three preview cards follow live queries; the spinner shown at creation
 * goes with the most-liked query's first delivery, or earlier when the backend cannot be reached.
 */
@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrls: ['tab1.page.scss'],
  imports: [
    ExitButtonComponent,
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
  private readonly ui = inject(UiService);
  private readonly destroyRef = inject(DestroyRef);

  readonly forecastPage = environment.ForecastPage;
  readonly tiles = SECTION_TILES;
  recentArticles: Listed[] = [];
  mostReadArticles: Listed[] = [];
  mostLikeArticles: Listed[] = [];

  private loading: LoadingHandle | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ flash, eye, heart });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.loading?.dismiss();
    });
    void this.initData();
  }

  async initData(): Promise<void> {
    const loading = await this.ui.showLoading();
    this.loading = loading;
    if (this.destroyed) {
      loading.dismiss();
      return;
    }
    this.data
      .getRecentArticlesMainPage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => (this.recentArticles = list.slice(0, 2)));
    this.data
      .getMostViewedArticlesMainPage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => (this.mostReadArticles = list.slice(0, 2)));
    this.data
      .getMostLikedArticlesMainPage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => {
        this.mostLikeArticles = list.slice(0, 2);
        loading.dismiss();
      });
    releaseSpinnerWhenUnreachable(loading, this.data.reachable, this.destroyRef);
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
}
