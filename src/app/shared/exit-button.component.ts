import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from './ionic/start-icons';
import { AppExitService } from '../services/device/app-exit.service';
import { IonButton } from './ionic/button';
import { IonIcon } from './ionic/icon';

/** The red-outlined "Exit" pill of the title bars; it closes the app at once, without asking. */
@Component({
  selector: 'app-exit-button',
  template: `<ion-button class="exit-button" fill="outline" color="danger" shape="round" (click)="exitApp()">
    {{ 'common.exit' | translate }}
    <ion-icon slot="end" name="exit-outline" aria-hidden="true" />
  </ion-button>`,
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExitButtonComponent {
  private readonly exit = inject(AppExitService);

  constructor() {
    addIcons({ exitOutline });
  }

  exitApp(): void {
    this.exit.exit();
  }
}
