import { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, filter, first, timer } from 'rxjs';
import { LoadingHandle } from './ui.service';

/** Longest wait under the spinner when the backend is slow to answer at all. */
export const LOADING_PATIENCE_MS = 15_000;

/** A spinner never outstays an unreachable backend, nor a backend that never answers. */
export function releaseSpinnerWhenUnreachable(
  loading: LoadingHandle,
  reachable: Observable<boolean>,
  destroyRef: DestroyRef,
): void {
  reachable
    .pipe(
      filter((up) => !up),
      first(),
      takeUntilDestroyed(destroyRef),
    )
    .subscribe(() => loading.dismiss());
  timer(LOADING_PATIENCE_MS)
    .pipe(takeUntilDestroyed(destroyRef))
    .subscribe(() => loading.dismiss());
}
