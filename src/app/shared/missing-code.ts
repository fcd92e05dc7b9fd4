import { Injectable, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { UiService } from './ui.service';

export const MISSING_HEADER = 'Screen not loaded';
export const MISSING_MESSAGE = 'This screen could not be loaded. Check your connection and try again.';

/**
 * Says so when a screen cannot be opened, mostly because its code could not be fetched, and
 * offers to try again; one such alert at a time.
 */
@Injectable({ providedIn: 'root' })
export class MissingScreenService {
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private showing = false;

  failed(error: NavigationError): void {
    if (this.showing) {
      return;
    }
    this.showing = true;
    void this.ui
      .alert({
        header: MISSING_HEADER,
        message: MISSING_MESSAGE,
        cssClass: 'missing-screen-alert',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Try Again', role: 'retry' },
        ],
        // The next try starts once this alert has gone, so that a second failure shows alone.
        onDismiss: (role) => {
          this.showing = false;
          if (role === 'retry') {
            void this.router.navigateByUrl(error.url);
          }
        },
      })
      .catch(() => (this.showing = false));
  }
}
