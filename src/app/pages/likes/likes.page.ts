import { ChangeDetectionStrategy, Component, Injector, computed, inject, runInInjectionContext } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../shared/title-bar';
import { screenBanner } from '../../shared/screen-banner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import { Observable, from, map, of, switchMap } from 'rxjs';
import { LocalTextDirective } from '../../i18n/local-text.directive';
import { LanguageService } from '../../i18n/language.service';
import { AuthService } from '../../services/auth.service';
import { DataService } from '../../services/data.service';
import { LikeInstance } from '../../services/records';
import { liveState } from '../../shared/connection/live-state';
import { ReadStateComponent } from '../../shared/connection/read-state.component';
import { NavigationService } from '../../shared/navigation.service';
import { ScreenLoading, screenLoading } from '../../shared/screen-loading';
import { UNREADABLE, Unreadable, orUnreadable } from '../../shared/sites/readable';
import { IonButton } from '../../shared/ionic/button';
import { IonIcon } from '../../shared/ionic/icon';

const SIGNED_OUT = 'signed-out' as const;
type LikedPlace = LikeInstance & { id: string };
/** What the screen has so far: the latest records, the refused query, no account, or nothing yet. */
type Delivered = readonly LikedPlace[] | Unreadable | typeof SIGNED_OUT | undefined;

/**
 * The places the signed-in visitor likes, as copied into his like records (title and district),
 * in the order delivered, live. A card opens its site. A guest is asked to sign in instead, and
 * nothing is queried for him.
 */
@Component({
  selector: 'app-likes',
  templateUrl: 'likes.page.html',
  styleUrls: ['likes.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_BAR_SCREEN, TranslatePipe, LocalTextDirective, IonIcon, IonButton, ReadStateComponent],
})
export class LikesPage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);

  private loading?: ScreenLoading;
  protected readonly read = liveState<Delivered>(() => this.initData());
  private readonly delivered = this.read.value;

  /** The like records of the last delivery, in its order. */
  readonly likes = computed<readonly LikedPlace[]>(() => {
    const likes = this.delivered();
    return Array.isArray(likes) ? likes : [];
  });
  readonly problem = computed(() => (this.delivered() === UNREADABLE ? this.language.t('likes.unreadable') : null));
  readonly signedOut = computed(() => this.delivered() === SIGNED_OUT);

  constructor() {
    screenBanner('LikesPage');
    addIcons({ location });
  }

  /**
   * Once a kept sign-in has been restored, watches the likes of the account signed in then, under
   * the loading indicator until the first delivery; a guest gets no query and no indicator.
   */
  private initData(): Observable<Delivered> {
    return from(this.auth.restored()).pipe(
      map(() => this.auth.currentAccount),
      switchMap((account) => (account ? this.watchLikes(account.uid) : of(SIGNED_OUT))),
    );
  }

  private watchLikes(uid: string): Observable<readonly LikedPlace[] | Unreadable> {
    // One indicator for the screen, however often "Try Again" opens the query again.
    const loading = (this.loading ??= runInInjectionContext(this.injector, screenLoading));
    return loading.whenShown(() => this.data.getUserLikes(uid)).pipe(orUnreadable(), loading.dismissOnFirst());
  }

  openArticle(theLikeInstance: LikeInstance): void {
    void this.nav.push(`article-details/${theLikeInstance.articleId}`);
  }

  goToLoginPage(): void {
    void this.nav.push('login');
  }
}
