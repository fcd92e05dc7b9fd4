import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Observable, Subject, startWith, switchMap, tap } from 'rxjs';
import { DataService } from '../../services/data.service';
import { LOADING_PATIENCE_MS } from '../patience';

/** How long a "Try Again" waits for an answer before the screen counts it as failed: past the client's longest pause between reconnects. */
export const RETRY_PATIENCE_MS = 6_000;

/**
 * - loading: nothing delivered yet, and no reason yet to think nothing will come;
 * - ready: the backend answered (an empty answer is "nothing here");
 * - unreachable: nothing delivered, and the backend cannot be reached or did not answer in time.
 */
export type LiveStatus = 'loading' | 'ready' | 'unreachable';

/** A screen's live read with the state it is in; see `liveState`. */
export interface LiveState<T> {
  /** The latest delivery, kept while the backend cannot be reached; undefined before the first. */
  readonly value: Signal<T | undefined>;
  readonly status: Signal<LiveStatus>;
  /** A "Try Again" is under way: its button waits. */
  readonly trying: Signal<boolean>;
  /** Opens the read again, as the screen's "Try Again" does; nothing once it has delivered. */
  retry(): void;
}

/**
 * Opens `open` (call it in the screen's injection context) and tells a screen's three states
 * apart, so that "nothing here" is said only when the backend answered with nothing. Once a
 * delivery has come the state stays ready: the content stays shown while the backend is away,
 * under the banner that says it may be out of date.
 */
export function liveState<T>(open: () => Observable<T>): LiveState<T> {
  const data = inject(DataService);
  const retries = new Subject<void>();
  const delivered = signal(false);
  // Out of patience: the backend counts as reachable but has not answered.
  const waitedLong = signal(false);
  const trying = signal(false);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (ms: number, then: () => void): void => {
    clearTimeout(timer);
    timer = setTimeout(then, ms);
  };
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  wait(LOADING_PATIENCE_MS, () => waitedLong.set(true));

  const value = toSignal(
    retries.pipe(
      startWith(undefined),
      switchMap(() => open()),
      tap(() => {
        clearTimeout(timer);
        delivered.set(true);
        trying.set(false);
      }),
    ),
  );

  const status = computed<LiveStatus>(() => {
    if (delivered()) {
      return 'ready';
    }
    return data.unreachable() || waitedLong() || trying() ? 'unreachable' : 'loading';
  });

  return {
    value,
    status,
    trying: trying.asReadonly(),
    retry: () => {
      if (delivered() || trying()) {
        return;
      }
      trying.set(true);
      wait(RETRY_PATIENCE_MS, () => {
        trying.set(false);
        waitedLong.set(true);
      });
      data.reconnect();
      retries.next();
    },
  };
}
