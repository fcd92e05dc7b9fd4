import { computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../i18n/language.service';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '../ionic/back-button';
import { IonButtons } from '../ionic/buttons';
import { IonContent } from '../ionic/content';
import { IonHeader } from '../ionic/header';
import { IonTitle } from '../ionic/title';
import { IonToolbar } from '../ionic/toolbar';
import { DataService } from '../../services/data.service';
import { Comment } from '../../services/records';
import { AdService } from '../ads/ad.service';
import { liveState } from '../connection/live-state';
import { UnreachableNoticeComponent } from '../connection/unreachable-notice.component';
import { screenLoading } from '../screen-loading';
import { UNREADABLE, orUnreadable } from '../sites/readable';
import { CommentItemComponent } from './comment-item.component';

/** What the comment screens' shared template (`comment-list-screen.html`) uses. */
export const COMMENT_LIST_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonBackButton,
  IonContent,
  CommentItemComponent,
  UnreachableNoticeComponent,
  TranslatePipe,
];

/**
 * The comments on one site or event (the route's `id`), newest first, live. The event comments
 * screen also says "No Comments" once the guide has answered with none.
 */
export abstract class CommentListScreen implements ViewWillEnter, ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly ads = inject(AdService);
  private readonly loading = screenLoading();
  private readonly language = inject(LanguageService);

  readonly theSiteId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  protected readonly read = liveState(() =>
    this.loading
      .whenShown(() => this.data.getCommentsBySiteId(this.theSiteId))
      .pipe(orUnreadable(), this.loading.dismissOnFirst()),
  );
  private readonly delivered = this.read.value;
  readonly comments = computed<readonly (Comment & { id: string })[]>(() => {
    const comments = this.delivered();
    return Array.isArray(comments) ? comments : [];
  });
  readonly problem = computed(() => (this.delivered() === UNREADABLE ? this.language.t('comments.unreadable') : null));
  /** Said only once the guide has answered with no comment. */
  readonly showNoComments = computed(
    () => this.noCommentsCard && Array.isArray(this.delivered()) && this.comments().length === 0,
  );
  readonly cannotReach = computed(() => this.read.status() === 'unreachable');

  protected constructor(
    private readonly screen: 'CommentsPage' | 'EventCommentsPage',
    private readonly noCommentsCard: boolean,
  ) {}

  ionViewWillEnter(): void {
    this.ads.showBannerOf(this.screen);
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }
}
