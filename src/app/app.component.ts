import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject } from '@angular/core';
import { focusTitlesOnEnter } from './shared/screen-focus';
import { IonApp } from './shared/ionic/app';
import { IonRouterOutlet } from './shared/ionic/router-outlet';

/** The root: one full-screen navigation area where the current route's screen is shown. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  constructor() {
    inject(DestroyRef).onDestroy(focusTitlesOnEnter(inject(DOCUMENT)));
  }
}
