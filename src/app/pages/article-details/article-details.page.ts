import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ViewWillLeave } from '@ionic/angular/common';
import { screenBanner } from '../../shared/screen-banner';
import { addIcons } from 'ionicons';
import {
  call,
  chatbubbles,
  eye,
  globe,
  happy,
  heart,
  hourglassOutline,
  map as mapIcon,
  shareSocial,
} from 'ionicons/icons';
import { combineLatest, distinctUntilChanged, filter, map, of, shareReplay, switchMap } from 'rxjs';
import { LanguageService } from '../../i18n/language.service';
import { LocalNumberPipe } from '../../i18n/local-number.pipe';
import { pickText } from '../../i18n/language';
import { AuthService } from '../../services/auth.service';
import { DataService } from '../../services/data.service';
import { ClipboardService } from '../../services/device/clipboard.service';
import { ExternalBrowserService } from '../../services/device/external-browser.service';
import { WhatsAppShareService } from '../../services/device/whatsapp-share.service';
import { Article, Category, LikeInstance } from '../../services/records';
import { AdService } from '../../shared/ads/ad.service';
import { liveState } from '../../shared/connection/live-state';
import { NavigationService } from '../../shared/navigation.service';
import { categoryIcon, hasText, recordPicture } from '../../shared/picture-address';
import { contrastShades } from '../../shared/contrast';
import { DETAILS_SCREEN } from '../../shared/details-screen';
import { screenLoading } from '../../shared/screen-loading';
import { UiService } from '../../shared/ui.service';
import { IonCol } from '../../shared/ionic/col';
import { IonGrid } from '../../shared/ionic/grid';
import { IonRow } from '../../shared/ionic/row';

type Site = Article & { id: string };

/** A site with its category, both delivered. */
interface Found {
  site: Site;
  category: Category & { id: string };
}

export const LIKED_COLOR = 'red';

/** One like watch per visitor and site; the copied title and district do not reopen it. */
const sameLikeKey = (a: LikeInstance | null, b: LikeInstance | null): boolean =>
  a === b || (a !== null && b !== null && a.userid === b.userid && a.articleId === b.articleId);

/**
 * One site: picture, counts, actions, like and the comment card. The site is followed live, then its
 * category, then the visitor's like records; everything shown derives from those three. The
 * view count grows by one each time the visitor leaves, once the site has been delivered.
 */
@Component({
  selector: 'app-article-details',
  templateUrl: 'article-details.page.html',
  styleUrls: ['article-details.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...DETAILS_SCREEN, LocalNumberPipe, IonGrid, IonRow, IonCol],
})
export class ArticleDetailsPage implements ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);
  private readonly browser = inject(ExternalBrowserService);
  private readonly clipboard = inject(ClipboardService);
  private readonly whatsapp = inject(WhatsAppShareService);
  private readonly language = inject(LanguageService);
  private readonly loading = screenLoading();

  readonly articleId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** Undefined until the site and its category have been looked up; null when either is missing. */
  protected readonly read = liveState(() => {
    const site$ = this.loading
      .whenShown(() => this.data.getArticleById(this.articleId))
      .pipe(shareReplay({ bufferSize: 1, refCount: true }));
    const category$ = site$.pipe(
      map((site) => site?.categoryId),
      distinctUntilChanged(),
      switchMap((id) => (id === undefined ? of(undefined) : this.data.getCategoryById(id))),
    );
    return combineLatest([site$, category$]).pipe(
      // A site moved to another category waits for that category rather than show the old one.
      filter(([site, category]) => !site || !category || category.id === site.categoryId),
      map(([site, category]): Found | null => (site && category ? { site, category } : null)),
      this.loading.dismissOnFirst(),
    );
  });
  private readonly page = this.read.value;
  /** Nothing has come and the guide cannot be reached: the screen says so in the card's place. */
  readonly cannotReach = computed(() => this.read.status() === 'unreachable');
  /** The site has arrived: the buttons that act on it answer. */
  readonly found = computed(() => !!this.page());

  readonly notFound = computed(() => this.page() === null);
  readonly theArticle = computed<Partial<Site>>(() => this.page()?.site ?? {});
  readonly cardColor = computed(() => this.page()?.category.color ?? '');
  readonly imgId = computed(() => this.page()?.category.id ?? '');
  readonly categoryId = this.imgId;
  readonly categoryIcon = computed(() => categoryIcon(this.imgId()));
  readonly bookingVisible = computed(() => hasText(this.theArticle().bookingLink));
  readonly websiteVisible = computed(() => hasText(this.theArticle().website));
  readonly phoneVisible = computed(() => hasText(this.theArticle().phoneNum));
  readonly picture = recordPicture(() => this.theArticle().imageCode);
  /** The site's name in the reader's language where it has one. */
  readonly title = computed(() =>
    pickText(this.language.language(), this.theArticle().titleEn, this.theArticle().titleAr),
  );

  /** The like watch's key: the signed-in visitor and the site, once both are known. */
  readonly likObj = computed<LikeInstance | null>(
    () => {
      const account = this.auth.account();
      const site = this.page()?.site;
      return account && site ? likeOf(account.uid, site) : null;
    },
    { equal: sameLikeKey },
  );
  private readonly likeRecords = toSignal(
    toObservable(this.likObj).pipe(switchMap((key) => (key ? this.data.getIfUserLikedArticle(key) : of([])))),
    { initialValue: [] },
  );
  /** Turns at a tap, before any write completes; every delivery of the like records sets it again. */
  readonly isLiked = linkedSignal({ source: this.likeRecords, computation: (likes) => likes.length > 0 });
  readonly theLikeId = computed(() => this.likeRecords()[0]?.id ?? '');
  readonly btnLikeText = computed(() => (this.likeRecords().length > 0 ? 'site.cancelLike' : 'site.like'));
  readonly likeBtnColor = computed(() => (this.likeRecords().length > 0 ? LIKED_COLOR : this.cardColor()));
  /** The colours as shown: darker shades while the visitor asks for more contrast. */
  private readonly shade = contrastShades();
  readonly shownCardColor = this.shade(this.cardColor);
  readonly shownLikeColor = this.shade(this.likeBtnColor);
  /** A like or its removal tapped while the guide could not be reached, not written yet. */
  readonly likeWaiting = signal(false);

  constructor() {
    screenBanner('ArticleDetailsPage');
    addIcons({ shareSocial, happy, chatbubbles, map: mapIcon, globe, call, eye, heart, hourglassOutline });
  }

  ionViewWillLeave(): void {
    const site = this.page()?.site;
    if (site) {
      this.data.incrementViewesInArticles({ id: site.id }).catch(() => undefined);
    }
  }

  likeArticle(): void {
    const account = this.auth.currentAccount;
    if (!account) {
      void this.presentAlertMultipleButtons();
      return;
    }
    const site = this.page()?.site;
    if (!site || this.likeWaiting()) {
      return;
    }
    const siteRef = { id: site.id };
    if (this.isLiked()) {
      const likeId = this.theLikeId();
      if (!likeId) {
        return;
      }
      const deleted = this.data.deleteFromLikes(likeId);
      // Only a like that was really there takes one off the count.
      deleted.then((gone) => (gone ? this.data.decrementLikesInArticles(siteRef) : undefined)).catch(() => undefined);
      this.afterTap(deleted, false, () => this.presentDisLikeToast());
      return;
    }
    const added = this.data.addToLikes(likeOf(account.uid, site));
    added.then(() => this.data.incrementLikesInArticles(siteRef)).catch(() => undefined);
    this.afterTap(added, true, () => this.presentLikeToast());
  }

  /**
   * Turns the like at the tap. While the guide can be reached the toast shows at once; otherwise
   * the button waits, marked and deaf to taps, and the toast comes once the record is written.
   */
  private afterTap(written: Promise<unknown>, liked: boolean, toast: () => Promise<void>): void {
    this.isLiked.set(liked);
    if (!this.data.unreachable()) {
      void toast();
      return;
    }
    this.likeWaiting.set(true);
    written
      .then(() => {
        // The like watch restored on reconnecting may have answered before the write.
        this.isLiked.set(liked);
        void toast();
      })
      .catch(() => undefined)
      .finally(() => this.likeWaiting.set(false));
  }

  presentAlertMultipleButtons(): Promise<void> {
    return this.ui.alert({
      header: this.language.t('site.signInRequired'),
      message: this.language.t('site.signInToLike'),
      buttons: [
        { text: this.language.t('site.cancel'), role: 'cancel' },
        { text: this.language.t('site.signIn'), handler: () => void this.nav.push('login') },
      ],
    });
  }

  presentLikeToast(): Promise<void> {
    return this.ui.toast(this.language.t('site.liked'));
  }

  presentDisLikeToast(): Promise<void> {
    return this.ui.toast(this.language.t('site.unliked'), { color: null, position: 'bottom' });
  }

  shareArticle(): void {
    if (!this.found()) {
      return;
    }
    const text = this.language.t('share.site', { title: this.title().text });
    void this.whatsapp.share(text, this.theArticle().locationLink ?? '');
  }

  goToCommentsPage(): void {
    const id = this.theArticle().id;
    if (id) {
      void this.nav.push(`comments/${id}`);
    }
  }

  goToLocation(): void {
    if (!this.found()) {
      return;
    }
    this.ads.interstitial();
    void this.browser.open(this.theArticle().locationLink ?? '');
  }

  goToBooking(): void {
    void this.browser.open(this.theArticle().bookingLink ?? '');
  }

  goToWebsite(): void {
    void this.browser.open(this.theArticle().website ?? '');
  }

  goToCall(): void {
    this.clipboard.write(this.theArticle().phoneNum ?? '').catch(() => undefined);
    void this.ui.toast(this.language.t('site.phoneCopied'));
  }
}

/** The like record of a visitor for a site, with the site's title and district copied in. */
function likeOf(userid: string, site: Site): LikeInstance {
  return { userid, articleId: site.id, title: site.titleEn ?? '', wilaya: site.wilayaEn ?? '' };
}
