import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Comment } from '../../services/records';
import { LanguageService } from '../../i18n/language.service';
import { shortDate } from '../short-date';

/**
 * One comment of a list: who wrote it, what, and on which day (in the reader's time zone). The name
 * and the text run in their own direction, whatever the app's language.
 */
@Component({
  selector: 'app-comment-item',
  template: `<article class="comment">
    <header class="comment-author">
      <img src="assets/images/profile.png" alt="" width="25" height="25" />
      <span class="user-name" dir="auto">{{ comment().userName }}</span>
    </header>
    <p class="comment-text" dir="auto">{{ comment().theComment }}</p>
    <time class="comment-date">{{ date() }}</time>
  </article>`,
  styleUrls: ['comment-item.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentItemComponent {
  private readonly language = inject(LanguageService);
  readonly comment = input.required<Comment>();
  readonly date = computed(() => shortDate(this.comment().commentDate, { locale: this.language.locale() }));
}
