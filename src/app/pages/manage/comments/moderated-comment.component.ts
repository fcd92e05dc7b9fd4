import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A comment as the moderation list shows it: who wrote it, on which day, what, and on what; its buttons go inside. */
@Component({
  selector: 'app-moderated-comment',
  template: `<article class="manage-row comment-row">
    <p class="row-detail comment-author">
      <span class="user-name" dir="auto">{{ userName() }}</span>
      <time class="comment-date">{{ date() }}</time>
    </p>
    <p class="comment-text" dir="auto">{{ text() }}</p>
    <p class="row-detail comment-on" dir="auto">{{ on() }}</p>
    <div class="row-actions"><ng-content /></div>
  </article>`,
  styleUrls: ['moderated-comment.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModeratedCommentComponent {
  readonly userName = input.required<string>();
  readonly date = input.required<string>();
  readonly text = input.required<string>();
  readonly on = input.required<string>();
}
