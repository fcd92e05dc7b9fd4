import { Injectable, inject } from '@angular/core';
import { NavigationError, Router } from '@angular/router';
import { LanguageService } from '../i18n/language.service';
import { UiService } from './ui.service';

/**
 * Says so when a screen cannot be opened, mostly because its code could not be fetched, and
 * offers to try again; one such alert at a time.
 */
@Injectable({ providedIn: 'root' })
export class MissingScreenService {
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly language = inject(LanguageService);
  private showing = false;

  failed(error: NavigationError): void {
    if (this.showing) {
      return;
    }
    this.showing = true;
    void this.ui
      .alert({
        header: this.language.t('missingScreen.header'),
        message: this.language.t('missingScreen.message'),
        cssClass: 'missing-screen-alert',
        buttons: [
          { text: this.language.t('missingScreen.cancel'), role: 'cancel' },
          { text: this.language.t('missingScreen.tryAgain'), role: 'retry' },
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
