import { Signal, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { LanguageService } from '../../i18n/language.service';
import { Observable, tap } from 'rxjs';
import { LiveState, liveState } from '../connection/live-state';
import { NavigationService } from '../navigation.service';
import { actionLoading, screenLoading } from '../screen-loading';
import { UNREADABLE, Unreadable, orUnreadable } from '../sites/readable';
import { UiService } from '../ui.service';

/**
 * - new: the form of a record to be added;
 * - loading, unreachable: the record edited has not come yet (see `liveState`);
 * - ready: the record has come and filled the form;
 * - gone: the guide holds no such record (it may have been deleted meanwhile);
 * - unreadable: the guide refused to give it.
 */
export type RecordFormStatus = 'new' | 'loading' | 'unreachable' | 'ready' | 'gone' | 'unreadable';

export interface RecordForm {
  /** The document id of the record edited (the route's `id`); null on the form of a new record. */
  readonly id: string | null;
  readonly status: Signal<RecordFormStatus>;
  /** The read of the record edited, for the screen's "Try Again"; null on the form of a new record. */
  readonly read: LiveState<unknown> | null;
  /**
   * Runs `write` under the loading indicator; once the guide has it, says so and steps back to
   * `back`, else says it was not taken and keeps the form as it is.
   */
  save(write: () => Promise<unknown>): Promise<void>;
}

/**
 * The shape every form of the administrator's screens shares (call it in the screen's injection
 * context): on a route with an `id` it reads that record live and `fill`s the form with its first
 * delivery only, so that what is typed is never overwritten; without one it is a new record's form.
 */
export function recordForm<T>(options: {
  open: (id: string) => Observable<T | undefined>;
  fill: (record: T) => void;
  back: string;
}): RecordForm {
  const ui = inject(UiService);
  const language = inject(LanguageService);
  const nav = inject(NavigationService);
  const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
  const whileLoading = actionLoading();

  let read: LiveState<T | undefined | Unreadable> | null = null;
  if (id !== null) {
    const loading = screenLoading();
    let filled = false;
    read = liveState(() =>
      loading
        .whenShown(() => options.open(id))
        .pipe(
          tap((record) => {
            if (record && !filled) {
              filled = true;
              options.fill(record);
            }
          }),
          orUnreadable(),
          loading.dismissOnFirst(),
        ),
    );
  }

  const status = computed<RecordFormStatus>(() => {
    if (!read) {
      return 'new';
    }
    const shown = read.status();
    if (shown !== 'ready') {
      return shown;
    }
    const record = read.value();
    return record === UNREADABLE ? 'unreadable' : record === undefined ? 'gone' : 'ready';
  });

  return {
    id,
    status,
    read,
    async save(write) {
      try {
        await whileLoading(write);
      } catch {
        void ui.toast(language.t('manage.notTakenToast'), { color: 'danger' });
        return;
      }
      void ui.toast(language.t('manage.savedToast'));
      void nav.back(options.back);
    },
  };
}
