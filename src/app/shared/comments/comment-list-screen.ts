import { Signal, computed, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../i18n/language.service';
import { ActivatedRoute } from '@angular/router';
import { DataService } from '../../services/data.service';
import { Comment } from '../../services/records';
import { LiveState } from '../connection/live-state';
import { ReadStateComponent } from '../connection/read-state.component';
import { screenBanner } from '../screen-banner';
import { screenLoading } from '../screen-loading';
import { UNREADABLE } from '../sites/readable';
import { CommentItemComponent } from './comment-item.component';

/** What the comment screens' template (`comment-list-screen.html`) uses. */
export const COMMENT_LIST_IMPORTS = [LIST_BAR_SCREEN, CommentItemComponent, ReadStateComponent, TranslatePipe];

type ListedComment = Comment & { id: string };

/** What a comment screen's template (`comment-list-screen.html`, bound to it as `list`) shows. */
export interface CommentList {
  readonly read: LiveState<unknown>;
  readonly comments: Signal<readonly ListedComment[]>;
  readonly problem: Signal<string | null>;
  /** Said only once the guide has answered with no comment, on screens that say it. */
  readonly showNoComments: Signal<boolean>;
}

/**
 * The comments on the route's site or event (its `id`), newest first, live (call it in the
 * screen's injection context), with the screen's banner and the spinner until the first delivery.
 * `noCommentsCard`: the screen says "No Comments" once the guide has answered with none.
 */
export function commentList(screen: 'CommentsPage' | 'EventCommentsPage', noCommentsCard: boolean): CommentList {
  const data = inject(DataService);
  const language = inject(LanguageService);
  const id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  screenBanner(screen);
  const read = screenLoading().live(() => data.getCommentsBySiteId(id));
  const comments = computed<readonly ListedComment[]>(() => {
    const value = read.value();
    return Array.isArray(value) ? value : [];
  });
  return {
    read,
    comments,
    problem: computed(() => (read.value() === UNREADABLE ? language.t('comments.unreadable') : null)),
    showNoComments: computed(() => noCommentsCard && Array.isArray(read.value()) && comments().length === 0),
  };
}
