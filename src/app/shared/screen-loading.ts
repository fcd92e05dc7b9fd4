import { DestroyRef, inject } from '@angular/core';
import { MonoTypeOperatorFunction, Observable, filter, first, from, merge, switchMap, tap, timer } from 'rxjs';
import { DataService } from '../services/data.service';
import { LiveState, liveState } from './connection/live-state';
import { Unreadable, orUnreadable } from './sites/readable';
import { LOADING_PATIENCE_MS } from './patience';
import { LoadingHandle, UiService } from './ui.service';

/** A screen's loading indicator; see `screenLoading`. */
export interface ScreenLoading {
  /**
   * The screen's live read of `query` (call it in the screen's injection context): opened once
   * the indicator is on screen, which goes with its first delivery; a read the backend refused
   * delivers `UNREADABLE`.
   */
  live<T>(query: () => Observable<T>): LiveState<T | Unreadable>;
  /** Opens `source` once the indicator is on screen. */
  whenShown<T>(source: () => Observable<T>): Observable<T>;
  /** Dismisses the indicator at the first value that passes through. */
  dismissOnFirst<T>(): MonoTypeOperatorFunction<T>;
  /** Dismisses the indicator; resolves once it has gone. */
  dismiss(): Promise<void>;
}

/**
 * Shows the loading indicator of the screen being created (call it in the screen's injection
 * context). The indicator goes at the first delivery of what the screen waits for, and never
 * outstays the screen, an unreachable backend, or a backend that does not answer at all.
 */
export function screenLoading(): ScreenLoading {
  const ui = inject(UiService);
  const reachable = inject(DataService).reachable;
  const destroyRef = inject(DestroyRef);

  const shown = ui.showLoading();
  const dismiss = (): Promise<void> => shown.then((loading) => loading.dismiss());

  const giveUp = merge(reachable.pipe(filter((up) => !up)), timer(LOADING_PATIENCE_MS))
    .pipe(first())
    .subscribe(() => void dismiss());
  destroyRef.onDestroy(() => {
    giveUp.unsubscribe();
    void dismiss();
  });

  const whenShown = <T>(source: () => Observable<T>): Observable<T> => from(shown).pipe(switchMap(source));
  return {
    live: (query) =>
      liveState(() =>
        whenShown(query).pipe(
          orUnreadable(),
          tap(() => void dismiss()),
        ),
      ),
    whenShown,
    dismissOnFirst: () => tap(() => void dismiss()),
    dismiss,
  };
}

/** Runs one of a screen's actions under the spinner; see `actionLoading`. */
export type ActionLoading = <T>(task: () => Promise<T>) => Promise<T>;

/**
 * The spinner of a screen's actions, such as sending a form (call it in the screen's injection
 * context): it shows while an action runs and goes once the action has ended. Like the screen's
 * loading indicator it never outstays the screen or a backend that does not answer at all; the
 * action itself still ends as it will.
 */
export function actionLoading(): ActionLoading {
  const ui = inject(UiService);
  const showing = new Set<LoadingHandle>();
  let gone = false;
  inject(DestroyRef).onDestroy(() => {
    gone = true;
    showing.forEach((loading) => void loading.dismiss());
  });

  return async (task) => {
    const loading = await ui.showLoading();
    if (gone) {
      void loading.dismiss();
      return task();
    }
    showing.add(loading);
    const patience = setTimeout(() => void loading.dismiss(), LOADING_PATIENCE_MS);
    try {
      return await task();
    } finally {
      clearTimeout(patience);
      showing.delete(loading);
      await loading.dismiss();
    }
  };
}
