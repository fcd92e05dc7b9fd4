import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TITLE_BAR_SCREEN } from '../shared/title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { LanguageService } from '../i18n/language.service';
import { DataService } from '../services/data.service';
import { Article } from '../services/records';
import { NavigationService } from '../shared/navigation.service';
import { screenLoading } from '../shared/screen-loading';
import { shortDate } from '../shared/short-date';
import { UNREADABLE } from '../shared/sites/readable';
import { UnreachableNoticeComponent } from '../shared/connection/unreachable-notice.component';
import { IonIcon } from '../shared/ionic/icon';

type Thread = Article & { id: string };

/** One card: the record with its date as shown. */
interface ThreadRow {
  thread: Thread;
  date: string;
}

/**
 * The newest records, newest first, as threads: each card shows the record's Arabic title and
 * author and its date as the ar-EG short date, and opens the site. The list follows the query
 * live; this screen carries no banner. No button of the tab bar leads here, only the route.
 */
@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrls: ['tab3.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TITLE_BAR_SCREEN, TranslatePipe, IonIcon, UnreachableNoticeComponent],
})
export class Tab3Page {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly loading = screenLoading();

  protected readonly read = this.loading.live(() => this.data.getRecentArticles());
  /** Undefined until the first delivery. */
  private readonly delivered = this.read.value;
  /** Nothing has come and the guide cannot be reached: the screen says so in the list's place. */
  readonly cannotReach = computed(() => this.read.status() === 'unreachable');

  /** The records of the last delivery, in its order. */
  readonly articles = computed<readonly Thread[]>(() => {
    const articles = this.delivered();
    return Array.isArray(articles) ? articles : [];
  });
  readonly rows = computed<readonly ThreadRow[]>(() =>
    this.articles().map((thread) => ({ thread, date: shortDate(thread.artDate, { locale: 'ar-EG' }) })),
  );
  readonly problem = computed(() => (this.delivered() === UNREADABLE ? this.language.t('threads.unreadable') : null));

  constructor() {
    addIcons({ person });
  }

  openArticle(article: Thread): void {
    void this.nav.push(`article-details/${article.id}`);
  }
}
