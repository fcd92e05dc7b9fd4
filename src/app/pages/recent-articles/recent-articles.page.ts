import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TITLE_BAR_SCREEN } from '../../shared/title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { DistrictFilterComponent } from '../../shared/sites/district-filter.component';
import { SiteCardComponent } from '../../shared/sites/site-card.component';
import { ReadStateComponent } from '../../shared/connection/read-state.component';
import { SiteFilterState, siteList } from '../../shared/sites/site-list';
import { LanguageService } from '../../i18n/language.service';
import { DataService } from '../../services/data.service';
import { screenBanner } from '../../shared/screen-banner';
import { screenLoading } from '../../shared/screen-loading';

/**
 * The newest sites of the guide, newest first, with the district picker and the name search on
 * the accent-green card under the title bar. The list stays live while the screen exists.
 */
@Component({
  selector: 'app-recent-articles',
  templateUrl: 'recent-articles.page.html',
  styleUrls: ['recent-articles.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TITLE_BAR_SCREEN, DistrictFilterComponent, SiteCardComponent, ReadStateComponent, TranslatePipe],
})
export class RecentArticlesPage {
  private readonly data = inject(DataService);
  private readonly language = inject(LanguageService);
  private readonly read = screenLoading().live(() => this.data.getRecentArticles());
  readonly list = siteList(this.read, this.read.value);
  readonly filter = new SiteFilterState(this.list.sites);
  readonly problem = computed(() => (this.list.unreadable() ? this.language.t('siteList.unreadable') : null));

  constructor() {
    screenBanner('RecentArticlesPage');
  }
}
