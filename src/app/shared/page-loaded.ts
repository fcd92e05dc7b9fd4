import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, from, switchMap } from 'rxjs';

/** Resolves once the page has loaded (at once if it has), so later work leaves the start alone. */
export function whenPageLoaded(doc: Document): Promise<void> {
  return new Promise((done) => {
    if (doc.readyState === 'complete' || !doc.defaultView) {
      done();
    } else {
      doc.defaultView.addEventListener('load', () => done(), { once: true });
    }
  });
}

/**
 * Loads every screen's code ahead of its first use, once the page has loaded. Code that cannot be
 * fetched now (the guide went out of reach) is left for the screen's first visit, which fetches
 * it again and says so if it still fails.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterPageLoad implements PreloadingStrategy {
  private readonly loaded = whenPageLoaded(inject(DOCUMENT));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.loaded).pipe(
      switchMap(load),
      catchError(() => EMPTY),
    );
  }
}
