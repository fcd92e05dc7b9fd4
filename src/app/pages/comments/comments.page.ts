import { ChangeDetectionStrategy, Component } from '@angular/core';
import { COMMENT_LIST_IMPORTS, commentList } from '../../shared/comments/comment-list-screen';

/** The comments on one site; with none, the list is simply empty. */
@Component({
  selector: 'app-comments',
  templateUrl: '../../shared/comments/comment-list-screen.html',
  styleUrls: ['../../shared/comments/comment-list-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: COMMENT_LIST_IMPORTS,
})
export class CommentsPage {
  readonly list = commentList('CommentsPage', false);
}
