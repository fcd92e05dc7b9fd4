import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, from, switchMap } from 'rxjs';
import { LOADING_PATIENCE_MS } from './patience';

/** Longest wait for an idle moment once the first screen is drawn. */
const IDLE_PATIENCE_MS = 2000;

/** Resolves once the page has loaded (at once if it has). */
export function whenPageLoaded(doc: Document): Promise<void> {
  return new Promise((done) => {
    if (doc.readyState === 'complete' || !doc.defaultView) {
      done();
    } else {
      doc.defaultView.addEventListener('load', () => done(), { once: true });
    }
  });
}

/** Resolves once no loading indicator is on the page (at once if there is none), or after a while. */
function whenNoLoadingIndicator(doc: Document): Promise<void> {
  return new Promise((done) => {
    const shown = () => doc.querySelector('ion-loading') !== null;
    if (!shown()) {
      done();
      return;
    }
    const finish = () => {
      watch.disconnect();
      clearTimeout(timer);
      done();
    };
    const watch = new MutationObserver(() => {
      if (!shown()) {
        finish();
      }
    });
    watch.observe(doc.body, { childList: true, subtree: true });
    const timer = setTimeout(finish, LOADING_PATIENCE_MS);
  });
}

/**
 * Resolves once the start is over: the page has loaded, a frame has been drawn since, the first
 * screen's loading indicator (if any) has gone, and the browser has an idle moment (or has had
 * none for a while). Work that the first screen does not need (screens' code, the service worker)
 * waits for it, so that it neither delays the first screen's content nor competes with it for
 * the network and the main thread.
 */
export function whenStartedUp(doc: Document): Promise<void> {
  const win = doc.defaultView;
  if (!win) {
    return Promise.resolve();
  }
  const nextFrame = () => new Promise<void>((done) => win.requestAnimationFrame(() => setTimeout(done)));
  const idle = () =>
    new Promise<void>((done) => {
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => done(), { timeout: IDLE_PATIENCE_MS });
      } else {
        setTimeout(done, 1);
      }
    });
  return whenPageLoaded(doc)
    .then(nextFrame)
    .then(nextFrame)
    .then(() => whenNoLoadingIndicator(doc))
    .then(idle);
}

/** Resolves once the start is over (see `whenStartedUp`), for every caller alike. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  readonly over = whenStartedUp(inject(DOCUMENT));
}

/**
 * Loads every screen's code ahead of its first use, once the start is over. Code that cannot be
 * fetched now (the guide went out of reach) is left for the screen's first visit, which fetches
 * it again and says so if it still fails.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterStart implements PreloadingStrategy {
  private readonly started = inject(StartUp).over;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.started).pipe(
      switchMap(load),
      catchError(() => EMPTY),
    );
  }
}
