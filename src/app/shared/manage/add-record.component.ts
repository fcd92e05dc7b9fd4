import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { IonButton } from '../ionic/button';
import { IonIcon } from '../ionic/icon';

/** The button above a list of records that opens the form of a new one. */
@Component({
  selector: 'app-add-record',
  template: `
    <ion-button class="add-button" expand="block" (click)="add.emit()">
      <ion-icon slot="start" name="add" aria-hidden="true" />
      {{ label() }}
    </ion-button>
  `,
  host: { class: 'manage-actions' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class AddRecordComponent {
  /** The button's text, in the screen's language. */
  readonly label = input.required<string>();
  readonly add = output();

  constructor() {
    addIcons({ add });
  }
}
