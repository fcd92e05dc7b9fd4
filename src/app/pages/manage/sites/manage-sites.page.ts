import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { IonToolbar } from '../../../shared/ionic/toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, location } from 'ionicons/icons';
import { LocalText, pickText } from '../../../i18n/language';
import { LanguageService } from '../../../i18n/language.service';
import { LocalTextDirective } from '../../../i18n/local-text.directive';
import { DataService } from '../../../services/data.service';
import { Article } from '../../../services/records';
import { ReadStateComponent } from '../../../shared/connection/read-state.component';
import { NavigationService } from '../../../shared/navigation.service';
import { screenLoading } from '../../../shared/screen-loading';
import { shortDate } from '../../../shared/short-date';
import { UNREADABLE } from '../../../shared/sites/readable';
import { IonIcon } from '../../../shared/ionic/icon';
import { IonSearchbar } from '../../../shared/ionic/searchbar';
import { sitesNamed } from './site-search';

type ListedSite = Article & { id: string };

/** One card of the list: the site, its name in the other language (empty where it has none) and its date as shown. */
interface SiteRow {
  site: ListedSite;
  other: LocalText;
  added: string;
}

/** The site's name in `language`, empty where it has only the one the card already shows. */
function otherName(language: 'en' | 'ar', site: ListedSite): LocalText {
  const shown = pickText(language, site.titleEn, site.titleAr);
  return shown.lang === language ? shown : { ...shown, text: '' };
}

/**
 * Every site of the guide for the administrator, newest first and live, narrowed by a word of
 * its English or Arabic name. A card opens the site on the add-site form, to edit or delete it.
 */
@Component({
  selector: 'app-manage-sites',
  templateUrl: 'manage-sites.page.html',
  styleUrls: ['manage-sites.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_BAR_SCREEN, IonToolbar, IonSearchbar, IonIcon, ReadStateComponent, LocalTextDirective, TranslatePipe],
})
export class ManageSitesPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly loading = screenLoading();

  protected readonly read = this.loading.live(() => this.data.getAllArticles());
  private readonly delivered = this.read.value;
  private readonly sites = computed<readonly ListedSite[]>(() => {
    const sites = this.delivered();
    return Array.isArray(sites) ? sites : [];
  });

  readonly searchText = signal('');
  readonly rows = computed<readonly SiteRow[]>(() => {
    const language = this.language.language();
    const locale = this.language.locale();
    return sitesNamed(this.sites(), this.searchText()).map((site) => ({
      site,
      other: otherName(language === 'ar' ? 'en' : 'ar', site),
      added: shortDate(site.artDate, { locale }),
    }));
  });
  readonly problem = computed(() => this.delivered() === UNREADABLE);
  /** Said only once the guide has answered with no site. */
  readonly showNoData = computed(() => Array.isArray(this.delivered()) && this.sites().length === 0);

  constructor() {
    addIcons({ calendar, location });
  }

  search(text: string | null | undefined): void {
    this.searchText.set(text ?? '');
  }

  openSite(site: ListedSite): void {
    void this.nav.push(`manage/sites/${site.id}`);
  }
}
