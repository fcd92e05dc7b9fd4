import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map, of, shareReplay, switchMap } from 'rxjs';
import { contrastShades } from '../../shared/contrast';
import { DistrictFilterComponent } from '../../shared/sites/district-filter.component';
import { NoDataCardComponent } from '../../shared/sites/no-data-card.component';
import { UNREADABLE, orUnreadable } from '../../shared/sites/readable';
import { SiteCardComponent } from '../../shared/sites/site-card.component';
import { SiteFilterState, SiteListScreen } from '../../shared/sites/site-list-screen';
import { IonBackButton } from '../../shared/ionic/back-button';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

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
export class CategoryArticlePage extends SiteListScreen {
  readonly categoryId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** Undefined until the category is looked up; null when there is no such category. */
  private readonly category$ = this.loading
    .whenShown(() => this.data.getCategoryById(this.categoryId).pipe(map((category) => category ?? null)))
    .pipe(orUnreadable(), shareReplay({ bufferSize: 1, refCount: true }));
  private readonly category = toSignal(this.category$);
  protected readonly delivered = toSignal(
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
  /** The category's colour as shown: a darker shade while the visitor asks for more contrast. */
  readonly shownCardColor = contrastShades()(this.cardColor);
  readonly filter = new SiteFilterState(this.mainArticlesList);
  /** What cannot be shown, said plainly; null while all is well. */
  readonly problem = computed(() => {
    const category = this.category();
    if (category === null) {
      return 'This category was not found.';
    }
    if (category === UNREADABLE || this.unreadable()) {
      return 'The places of this category could not be read.';
    }
    return null;
  });

  constructor() {
    super('CategoryArticlePage');
  }

  private found() {
    const category = this.category();
    return category && category !== UNREADABLE ? category : null;
  }
}
