import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from './ionic/back-button';
import { IonButtons } from './ionic/buttons';
import { IonTitle } from './ionic/title';
import { IonToolbar } from './ionic/toolbar';

/**
 * The green bar of a list screen, inside its `ion-header`: the screen's title, and the back
 * button to `back` when the screen was opened by its address.
 */
@Component({
  selector: 'app-title-bar',
  template: `
    <ion-toolbar>
      <ion-title>{{ title() }}</ion-title>
      <ion-buttons slot="end">
        <ion-back-button color="light" [defaultHref]="back()" [attr.defaultHref]="back()" />
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: contents;
    }

    ion-toolbar {
      --background: var(--ion-color-primary);
      --color: #ffffff;
      --min-height: 55px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class TitleBarComponent {
  /** The title, in the screen's language. */
  readonly title = input.required<string>();
  readonly back = input.required<string>();
}
