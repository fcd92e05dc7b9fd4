import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Whether a text is an http or https address; links from the database are opened only then. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens web addresses outside the app: the system browser (a new tab on the web). */
@Injectable({ providedIn: 'root' })
export class ExternalBrowserService {
  /** Opens `url` when it is a web address; anything else (javascript:, intent:, …) is not opened. */
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) {
      return;
    }
    await Browser.open({ url }).catch(() => window.open(url, '_blank', 'noopener'));
  }
}
