import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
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
  IonTextarea,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call, chatbubbles, eye, globe, happy, heart, map, shareSocial } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../services/auth.service';
import { DataService } from '../../services/data.service';
import { ClipboardService } from '../../services/device/clipboard.service';
import { ExternalBrowserService } from '../../services/device/external-browser.service';
import { WhatsAppShareService } from '../../services/device/whatsapp-share.service';
import { Article, Category, LikeInstance } from '../../services/records';
import { AdService } from '../../shared/ads/ad.service';
import { NavigationService } from '../../shared/navigation.service';
import { releaseSpinnerWhenUnreachable } from '../../shared/spinner-release';
import { LoadingHandle, UiService } from '../../shared/ui.service';

type Site = Article & { id: string };

export const NO_IMAGE = 'assets/images/noImage.png';
export const LIKED_COLOR = 'red';

/** The image host's address of a picture. */
export function pictureAddress(imageCode: string): string {
  return `${environment.ImageHostAddress}/uc?export=view&id=${encodeURIComponent(imageCode)}`;
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value !== '';

/**
 * One site: picture, counts, actions, like and comment card. It follows the site and its
 * category live; the view count grows by one each time the visitor leaves, once the site has
 * been delivered. Likes follow the stored records: a tap only flips `isLiked` at once.
 */
@Component({
  selector: 'app-article-details',
  templateUrl: 'article-details.page.html',
  styleUrls: ['article-details.page.scss'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonTextarea,
  ],
})
export class ArticleDetailsPage {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);
  private readonly browser = inject(ExternalBrowserService);
  private readonly clipboard = inject(ClipboardService);
  private readonly whatsapp = inject(WhatsAppShareService);
  private readonly destroyRef = inject(DestroyRef);

  articleId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  theArticle: Partial<Site> = {};
  cardColor = '';
  likeBtnColor = '';
  imgId = '';
  categoryId = '';
  picture = NO_IMAGE;
  bookingVisible = false;
  websiteVisible = false;
  phoneVisible = false;
  /** Set when the route's site, or its category, does not exist. */
  notFound = false;

  btnLikeText = 'Like';
  isLiked = false;
  theLikeId = '';
  likObj: LikeInstance | null = null;

  readonly addCommentForm = new FormGroup({
    txtComment: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  private loading: LoadingHandle | null = null;
  private destroyed = false;
  private category: (Category & { id: string }) | null = null;
  private categoryWatch: Subscription | null = null;
  private likeWatch: Subscription | null = null;
  /** Whether the like watch last found a record. */
  private likedInStore = false;

  constructor() {
    addIcons({ shareSocial, happy, chatbubbles, map, globe, call, eye, heart });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.loading?.dismiss();
    });
    // A sign-in restored or ended while the screen is open changes the like state.
    this.auth.account$.pipe(takeUntilDestroyed()).subscribe((account) => this.accountChanged(account !== null));
    void this.initData();
  }

  ionViewWillEnter(): void {
    this.ads.showBannerOf('ArticleDetailsPage');
  }

  ionViewWillLeave(): void {
    if (this.theArticle.id && !this.notFound) {
      this.data.incrementViewesInArticles({ id: this.theArticle.id }).catch(() => undefined);
    }
    this.ads.removeBanner();
  }

  async initData(): Promise<void> {
    this.loading = await this.ui.showLoading();
    if (this.destroyed) {
      this.loading.dismiss();
      return;
    }
    this.data
      .getArticleById(this.articleId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((site) => this.siteDelivered(site));
    releaseSpinnerWhenUnreachable(this.loading, this.data.reachable, this.destroyRef);
  }

  private siteDelivered(site: Site | undefined): void {
    if (!site) {
      this.showNotFound();
      return;
    }
    this.notFound = false;
    this.theArticle = site;
    if (this.categoryWatch && this.category && this.category.id === site.categoryId) {
      this.categoryDelivered(this.category);
      return;
    }
    this.categoryWatch?.unsubscribe();
    this.categoryWatch = this.data
      .getCategoryById(site.categoryId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((category) => this.categoryDelivered(category));
  }

  private categoryDelivered(category: (Category & { id: string }) | undefined): void {
    if (!category) {
      this.category = null;
      this.showNotFound();
      return;
    }
    this.notFound = false;
    this.category = category;
    this.cardColor = category.color;
    this.likeBtnColor = this.likedInStore ? LIKED_COLOR : category.color;
    this.imgId = category.id;
    this.categoryId = category.id;
    this.initiateLikeBtnText();
    this.initBtns();
    this.initImg();
    this.loading?.dismiss();
  }

  private showNotFound(): void {
    this.notFound = true;
    this.loading?.dismiss();
  }

  initBtns(): void {
    this.bookingVisible = hasText(this.theArticle.bookingLink);
    this.websiteVisible = hasText(this.theArticle.website);
    this.phoneVisible = hasText(this.theArticle.phoneNum);
  }

  initImg(): void {
    if (hasText(this.theArticle.imageCode)) {
      this.picture = pictureAddress(this.theArticle.imageCode as string);
    }
  }

  private accountChanged(signedIn: boolean): void {
    if (signedIn) {
      if (this.category) {
        this.initiateLikeBtnText();
      }
      return;
    }
    this.likeWatch?.unsubscribe();
    this.likeWatch = null;
    this.likObj = null;
    this.likedInStore = false;
    this.btnLikeText = 'Like';
    this.isLiked = false;
    this.theLikeId = '';
    this.likeBtnColor = this.cardColor;
  }

  /** Follows the signed-in visitor's like records for this site. */
  initiateLikeBtnText(): void {
    const account = this.auth.currentAccount;
    const site = this.theArticle;
    if (!account || !site.id) {
      return;
    }
    const key: LikeInstance = {
      userid: account.uid,
      articleId: site.id,
      title: site.titleEn ?? '',
      wilaya: site.wilayaEn ?? '',
    };
    const sameWatch = this.likeWatch && this.likObj?.userid === key.userid && this.likObj.articleId === key.articleId;
    this.likObj = key;
    if (sameWatch) {
      return;
    }
    this.likeWatch?.unsubscribe();
    this.likeWatch = this.data
      .getIfUserLikedArticle(key)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((likes) => {
        this.likedInStore = likes.length > 0;
        this.btnLikeText = this.likedInStore ? 'Cancel Like' : 'Like';
        this.isLiked = this.likedInStore;
        this.theLikeId = this.likedInStore ? likes[0].id : '';
        this.likeBtnColor = this.likedInStore ? LIKED_COLOR : this.cardColor;
      });
  }

  likeArticle(): void {
    const account = this.auth.currentAccount;
    const site = this.theArticle;
    if (!account) {
      void this.presentAlertMultipleButtons();
      return;
    }
    if (!site.id) {
      return;
    }
    const siteRef = { id: site.id };
    if (this.isLiked) {
      if (!this.theLikeId) {
        return;
      }
      // Only a like that was really there takes one off the count.
      this.data
        .deleteFromLikes(this.theLikeId)
        .then((deleted) => (deleted ? this.data.decrementLikesInArticles(siteRef) : undefined))
        .catch(() => undefined);
      void this.presentDisLikeToast();
      this.isLiked = false;
      return;
    }
    this.data
      .addToLikes({ userid: account.uid, articleId: site.id, title: site.titleEn ?? '', wilaya: site.wilayaEn ?? '' })
      .then(() => this.data.incrementLikesInArticles(siteRef))
      .catch(() => undefined);
    void this.presentLikeToast();
    this.isLiked = true;
  }

  presentAlertMultipleButtons(): Promise<void> {
    return this.ui.alert({
      header: 'Sign In Required',
      message: 'Adding Location to your likes require Sign In',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign In', handler: () => void this.nav.push('login') },
      ],
    });
  }

  presentLikeToast(): Promise<void> {
    return this.ui.toast('Added to your liked places');
  }

  presentDisLikeToast(): Promise<void> {
    return this.ui.toast('Removed from your liked places', { color: null, position: 'bottom' });
  }

  shareArticle(): void {
    void this.whatsapp.share(
      `Location Shared By Korvana App: ${this.theArticle.titleEn ?? ''}`,
      this.theArticle.locationLink ?? '',
    );
  }

  goToCommentsPage(): void {
    if (this.theArticle.id) {
      void this.nav.push(`comments/${this.theArticle.id}`);
    }
  }

  goToLocation(): void {
    this.ads.interstitial();
    void this.browser.open(this.theArticle.locationLink ?? '');
  }

  goToBooking(): void {
    void this.browser.open(this.theArticle.bookingLink ?? '');
  }

  goToWebsite(): void {
    void this.browser.open(this.theArticle.website ?? '');
  }

  goToCall(): void {
    this.clipboard.write(this.theArticle.phoneNum ?? '').catch(() => undefined);
    void this.ui.toast('Phone number copied to clipboard');
  }
}
