import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter, from } from 'rxjs';
import { StartUp } from '../../shared/page-loaded';

/**
 * Moves the running app to a newly served build. The service worker fetches the new build in the
 * background; once it is ready the app switches to it when the visitor leaves the page (hidden
 * tab, app sent to the background), so nobody loses what is on the screen. A visit that starts
 * after the new build is ready gets it at once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private waiting = false;

  start(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => this.switchWhenHidden());
    // The cached build cannot be served any more (its files are gone from the server and the cache).
    this.updates.unrecoverable.subscribe(() => this.document.location.reload());
    this.updates.checkForUpdate().catch(() => undefined);
  }

  private switchWhenHidden(): void {
    if (this.waiting) {
      return;
    }
    this.waiting = true;
    const doc = this.document;
    const whenHidden = (): void => {
      if (doc.visibilityState !== 'hidden') {
        return;
      }
      doc.removeEventListener('visibilitychange', whenHidden);
      this.updates
        .activateUpdate()
        .then(() => doc.location.reload())
        .catch(() => undefined);
    };
    doc.addEventListener('visibilitychange', whenHidden);
    whenHidden();
  }
}

/**
 * The service worker of the web build: it keeps the app and its pictures on the device. A
 * development build and the native app (which carries its files) run without it.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // Registered once the start is over: the worker's first fetch of every file would compete
      // with the first screen's.
      registrationStrategy: () => from(inject(StartUp).over),
    }),
    provideAppInitializer(() => inject(AppUpdates).start()),
  ]);
}
