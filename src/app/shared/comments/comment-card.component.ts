import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { hourglassOutline } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '../ionic/button';
import { IonCard } from '../ionic/card';
import { IonCardContent } from '../ionic/card-content';
import { IonIcon } from '../ionic/icon';
import { IonTextarea } from '../ionic/textarea';
import { COMMENT_LIMITS } from '../../../../protocol/limits';
import { LanguageService } from '../../i18n/language.service';
import { commentAuthorName } from '../../../../protocol/comments';
import { AuthService } from '../../services/auth.service';
import { DataService } from '../../services/data.service';
import { formWatch } from '../form-watch';
import { NavigationService } from '../navigation.service';
import { UiService } from '../ui.service';

/**
 * The card for adding a comment to a site or an event (`siteId` is its document id). A signed-in
 * visitor comments under the local part of the address; a guest is asked first whether to sign
 * in or comment as "Guest". The toast and the cleared field come only once the record is stored;
 * when it cannot be stored the text stays. From the tap until then the button takes no other tap
 * and the text cannot change; while the guide cannot be reached the button says that the comment
 * waits, and it is sent once the connection is back.
 */
@Component({
  selector: 'app-comment-card',
  templateUrl: 'comment-card.component.html',
  styleUrls: ['comment-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonCard, IonCardContent, IonTextarea, IonButton, IonIcon, TranslatePipe],
})
export class CommentCardComponent {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);
  private readonly language = inject(LanguageService);

  /** The document id of the site or event commented on; empty until it has been delivered. */
  readonly siteId = input('');

  /** The longest comment the backend stores; the field takes no more. */
  readonly maxLength = COMMENT_LIMITS.maxLength;

  readonly addCommentForm = new FormGroup({
    // Any character counts, spaces too: a comment is stored exactly as typed.
    txtComment: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(COMMENT_LIMITS.maxLength)],
    }),
  });
  private readonly follow = formWatch(this.addCommentForm);

  /** The guest alert is up. */
  private readonly asking = signal(false);
  /** The comment has been asked for and is not stored yet. */
  readonly sending = signal(false);
  readonly busy = computed(() => this.asking() || this.sending());
  /** The comment waits for the connection: the button says so. */
  readonly waiting = computed(() => this.sending() && this.data.unreachable());
  readonly canAdd = computed(() => this.follow(this.addCommentForm).valid && this.siteId() !== '' && !this.busy());

  constructor() {
    addIcons({ hourglassOutline });
  }

  addCommentProcess(): void {
    const siteId = this.siteId();
    const text = this.addCommentForm.controls.txtComment.value;
    if (!siteId || !text || this.busy()) {
      return;
    }
    const account = this.auth.currentAccount;
    if (account) {
      void this.addTheComment(text, commentAuthorName(account.email), account.uid, siteId);
    } else {
      this.asking.set(true);
      void this.presentCommentsAlert(text, siteId);
    }
  }

  presentCommentsAlert(text: string, siteId: string): Promise<void> {
    return this.ui.alert({
      header: this.language.t('comments.guestTitle'),
      message: this.language.t('comments.guestQuestion'),
      buttons: [
        {
          text: this.language.t('comments.addAsGuest'),
          // The name stored with the comment, whatever the language.
          handler: () => void this.addTheComment(text, 'Guest', '', siteId),
        },
        { text: this.language.t('comments.signIn'), handler: () => void this.nav.push('login') },
      ],
      // By then "Add Comment as Guest" has started the write, which keeps the button busy.
      onDismiss: () => this.asking.set(false),
    });
  }

  async addTheComment(text: string, userName: string, userId: string, siteId: string): Promise<void> {
    if (this.sending()) {
      return;
    }
    this.sending.set(true);
    try {
      await this.data.addComment({ theComment: text, userName, userId, siteId, commentDate: this.data.timestamp() });
    } catch {
      return;
    } finally {
      this.sending.set(false);
    }
    void this.presentAddedToast();
    this.addCommentForm.reset();
  }

  presentAddedToast(): Promise<void> {
    return this.ui.toast(this.language.t('comments.added'));
  }
}
