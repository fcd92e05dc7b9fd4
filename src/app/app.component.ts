import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject } from '@angular/core';
import { focusTitlesOnEnter } from './shared/screen-focus';
import { OfflineBannerComponent } from './shared/connection/offline-banner.component';
import { IonApp } from './shared/ionic/app';
import { IonRouterOutlet } from './shared/ionic/router-outlet';

/**
 * The root: the offline banner, then one navigation area where the current route's screen is
 * shown, full screens and the tab shell alike.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><app-offline-banner /><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet, OfflineBannerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  constructor() {
    inject(DestroyRef).onDestroy(focusTitlesOnEnter(inject(DOCUMENT)));
  }
}
