import { ChangeDetectionStrategy, Component } from '@angular/core';
import { COMMENT_LIST_IMPORTS, commentList } from '../../shared/comments/comment-list-screen';

/** The comments on one event, with a "No Comments" card while there are none. */
@Component({
  selector: 'app-event-comments',
  templateUrl: '../../shared/comments/comment-list-screen.html',
  styleUrls: ['../../shared/comments/comment-list-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: COMMENT_LIST_IMPORTS,
})
export class EventCommentsPage {
  readonly list = commentList('EventCommentsPage', true);
}
