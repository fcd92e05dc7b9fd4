/*
 * Two live reads, one of shown and one of hidden comments, are mapped through the same code into
 * two parts of the screen. Each comment's subject is looked up in a map built from the sites and
 * the events. Hiding, restoring and deleting share one path that runs the write behind a loading
 * indicator and reports the outcome in a toast. The lists are not edited locally after a write;
 * they change when the reads deliver again.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { pickText } from '../../../i18n/language';
import { LanguageService } from '../../../i18n/language.service';
import { DataService } from '../../../services/data.service';
import { Comment } from '../../../services/records';
import { liveState } from '../../../shared/connection/live-state';
import { ReadStateComponent } from '../../../shared/connection/read-state.component';
import { confirmAlert } from '../../../shared/manage/confirm';
import { actionLoading, screenLoading } from '../../../shared/screen-loading';
import { shortDate } from '../../../shared/short-date';
import { UNREADABLE, orUnreadable } from '../../../shared/sites/readable';
import { UiService } from '../../../shared/ui.service';
import { IonButton } from '../../../shared/ionic/button';
import { ModeratedCommentComponent } from './moderated-comment.component';

type ListedComment = Comment & { id: string };

/** One card: the comment, its day and what it is on. */
interface CommentRow {
  comment: ListedComment;
  date: string;
  /**
   * Empty while the sites or events are still to come; a fixed text once both are there and
   * neither holds the id.
   */
  on: string;
}

/**
 * The administrator's moderation of every comment, on sites and events alike, newest first and
 * live. "Hide" takes a comment down from every visitor's screens at once and keeps it under
 * "Hidden", whence "Show again" puts it back; "Delete" (after a confirmation) removes it for good.
 */
@Component({
  selector: 'app-manage-comments',
  templateUrl: 'manage-comments.page.html',
  styleUrls: ['manage-comments.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_BAR_SCREEN, IonButton, ReadStateComponent, ModeratedCommentComponent, TranslatePipe],
})
export class ManageCommentsPage {
  private readonly data = inject(DataService);
  private readonly ui = inject(UiService);
  private readonly whileLoading = actionLoading();
  private readonly language = inject(LanguageService);
  private readonly loading = screenLoading();

  protected readonly read = this.loading.live(() => this.data.getAllComments());
  /**
   * Failures of this read are turned into a value by orUnreadable, which is what lets problem
   * compare it with UNREADABLE.
   */
  protected readonly hiddenRead = liveState(() => this.data.getHiddenComments().pipe(orUnreadable()));

  /** What a comment can be on: the title of each site and the name of each event, by id. */
  private readonly sites = toSignal(this.data.getAllArticles());
  private readonly events = toSignal(this.data.getEvents());
  private readonly subjects = computed(() => {
    const sites = this.sites();
    const events = this.events();
    // Waits for both lists. With only one of them, a comment on a record of the other would be
    // labelled as being on nothing.
    if (!sites || !events) {
      return undefined;
    }
    const language = this.language.language();
    // Sites and events share one map because a comment carries a single siteId for either kind.
    // Events are entered second, so an event's label would win if both had the same id.
    const named = new Map<string, string>();
    for (const site of sites) {
      const title = pickText(language, site.titleEn, site.titleAr).text;
      named.set(site.id, this.language.t('manage.comments.onSite', { title }));
    }
    for (const event of events) {
      const name = pickText(language, event.eventNameEn, event.eventNameAr).text;
      named.set(event.id, this.language.t('manage.comments.onEvent', { name }));
    }
    return named;
  });

  readonly problem = computed(() => this.read.value() === UNREADABLE || this.hiddenRead.value() === UNREADABLE);
  /** The shown comments, then the hidden ones; a part says it has none once the guide has answered. */
  readonly parts = computed(() =>
    [
      { read: this.read, hidden: false, titleId: 'shown-comments-title', title: 'manage.comments.shown' },
      { read: this.hiddenRead, hidden: true, titleId: 'hidden-comments-title', title: 'manage.comments.hidden' },
    ].map(({ read, ...part }) => {
      // May be a list, undefined before the first answer, or the unreadable marker. The last two
      // also give no rows, so empty tests for an array: [] gives true, undefined gives false.
      const delivered = read.value();
      const rows = this.rowsOf(delivered);
      return {
        ...part,
        rows,
        empty: Array.isArray(delivered) && rows.length === 0,
        none: part.hidden ? 'manage.comments.noneHidden' : 'manage.comments.none',
        toggle: part.hidden ? 'manage.comments.showAgain' : 'manage.comments.hide',
      };
    }),
  );

  async hideComment(comment: ListedComment): Promise<void> {
    await this.change(() => this.data.hideComment(comment), this.language.t('manage.comments.hiddenToast'));
  }

  async showCommentAgain(comment: ListedComment): Promise<void> {
    await this.change(() => this.data.showComment(comment), this.language.t('manage.comments.shownToast'));
  }

  /**
   * The flag says which list the comment stands in, and so picks both the wording of the warning
   * and the collection it is deleted from. The caller must pass the flag of the part the row
   * belongs to.
   */
  async deleteComment(comment: ListedComment, hidden: boolean): Promise<void> {
    const sure = await confirmAlert(this.ui, this.language, {
      header: this.language.t('manage.comments.deleteHeader'),
      message: hidden
        ? this.language.t('manage.comments.deleteHidden')
        : this.language.t('manage.comments.deleteShown'),
      action: this.language.t('manage.delete'),
    });
    if (sure) {
      await this.change(
        () => (hidden ? this.data.deleteHiddenComment(comment.id) : this.data.deleteComment(comment.id)),
        this.language.t('manage.deletedToast'),
      );
    }
  }

  /**
   * Runs one write and tells the administrator how it went. A rejected write is caught here and
   * shown as a toast, so callers get a promise that resolves either way and cannot tell failure
   * from success.
   */
  private async change(write: () => Promise<void>, done: string): Promise<void> {
    try {
      await this.whileLoading(write);
    } catch {
      void this.ui.toast(this.language.t('manage.notTakenToast'), { color: 'danger' });
      // Without this return the success toast would follow the failure toast.
      return;
    }
    void this.ui.toast(done);
  }

  /**
   * Keeps the order in which the comments were delivered. It reads the subjects and the locale as
   * signals, so parts, which calls it, is recomputed when the names arrive or the language
   * changes.
   */
  private rowsOf(delivered: unknown): CommentRow[] {
    const comments = Array.isArray(delivered) ? (delivered as ListedComment[]) : [];
    const subjects = this.subjects();
    const locale = this.language.locale();
    return comments.map((comment) => ({
      comment,
      date: shortDate(comment.commentDate, { locale }),
      on: subjects ? (subjects.get(comment.siteId) ?? this.language.t('manage.comments.onNothing')) : '',
    }));
  }
}
