import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Ends the app at once. A browser tab that the page did not open cannot be closed by it, so on
 * the web the app leaves for a blank page (the browser's back button returns to the guide).
 */
@Injectable({ providedIn: 'root' })
export class AppExitService {
  exit(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    window.close();
    window.location.assign('about:blank');
  }
}
