import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens addresses outside the app: the system browser (a new tab on the web). */
@Injectable({ providedIn: 'root' })
export class ExternalBrowserService {
  async open(url: string): Promise<void> {
    if (!url) {
      return;
    }
    await Browser.open({ url }).catch(() => window.open(url, '_blank', 'noopener'));
  }
}
