import { DestroyRef, inject } from '@angular/core';
import { MonoTypeOperatorFunction, Observable, filter, first, from, merge, switchMap, tap, timer } from 'rxjs';
import { DataService } from '../services/data.service';
import { UiService } from './ui.service';

/** Longest wait under the spinner when the backend is slow to answer at all. */
export const LOADING_PATIENCE_MS = 15_000;

/** A screen's loading indicator; see `screenLoading`. */
export interface ScreenLoading {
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

  return {
    whenShown: (source) => from(shown).pipe(switchMap(source)),
    dismissOnFirst: () => tap(() => void dismiss()),
    dismiss,
  };
}
