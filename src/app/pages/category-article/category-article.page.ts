import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TITLE_BAR_SCREEN } from '../../shared/title-bar';
import { ActivatedRoute } from '@angular/router';
import { map, of, switchMap } from 'rxjs';
import { LocalText, pickText } from '../../i18n/language';
import { categoryLabelKey } from '../sections/section-tiles';
import { contrastShades } from '../../shared/contrast';
import { DistrictFilterComponent } from '../../shared/sites/district-filter.component';
import { NoDataCardComponent } from '../../shared/sites/no-data-card.component';
import { UNREADABLE, orUnreadable } from '../../shared/sites/readable';
import { SiteCardComponent } from '../../shared/sites/site-card.component';
import { ReadStateComponent } from '../../shared/connection/read-state.component';
import { SiteFilterState, siteList } from '../../shared/sites/site-list';
import { LanguageService } from '../../i18n/language.service';
import { DataService } from '../../services/data.service';
import { screenBanner } from '../../shared/screen-banner';
import { screenLoading } from '../../shared/screen-loading';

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
  imports: [TITLE_BAR_SCREEN, DistrictFilterComponent, SiteCardComponent, ReadStateComponent, NoDataCardComponent],
})
export class CategoryArticlePage {
  private readonly data = inject(DataService);
  private readonly language = inject(LanguageService);
  readonly categoryId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /**
   * The category, then its sites: the site query opens once the category has arrived, afresh on
   * each of its deliveries. `sites` is null when there is no category to list.
   */
  private readonly read = screenLoading().live(() =>
    this.data.getCategoryById(this.categoryId).pipe(
      map((category) => category ?? null),
      orUnreadable(),
      switchMap((category) =>
        category && category !== UNREADABLE
          ? this.data.getArticlesByCategory(this.categoryId).pipe(
              orUnreadable(),
              map((sites) => ({ category, sites })),
            )
          : of({ category, sites: null }),
      ),
    ),
  );
  /** Undefined until the category is looked up; null when there is no such category. */
  private readonly category = computed(() => {
    const value = this.read.value();
    return value === UNREADABLE ? value : value?.category;
  });
  readonly list = siteList(
    this.read,
    computed(() => {
      const value = this.read.value();
      return value === UNREADABLE ? value : value?.sites;
    }),
  );

  /** The category's name, or its tile's label until the category has arrived. */
  readonly categoryName = computed<LocalText>(() => {
    const language = this.language.language();
    const key = categoryLabelKey(this.categoryId);
    const label = key ? this.language.t(key) : '';
    const category = this.found();
    return category
      ? pickText(language, category.nameEn ?? label, category.name)
      : { text: label, lang: language, dir: this.language.direction() };
  });
  readonly cardColor = computed(() => this.found()?.color ?? '');
  /** The category's colour as shown: a darker shade while the visitor asks for more contrast. */
  readonly shownCardColor = contrastShades()(this.cardColor);
  readonly filter = new SiteFilterState(this.list.sites);
  /** What cannot be shown, said plainly; null while all is well. */
  readonly problem = computed(() => {
    const category = this.category();
    if (category === null) {
      return this.language.t('siteList.categoryNotFound');
    }
    if (category === UNREADABLE || this.list.unreadable()) {
      return this.language.t('siteList.categoryUnreadable');
    }
    return null;
  });

  constructor() {
    screenBanner('CategoryArticlePage');
  }

  private found() {
    const category = this.category();
    return category && category !== UNREADABLE ? category : null;
  }
}
