import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LocalTextDirective } from '../i18n/local-text.directive';
import { IonCard } from './ionic/card';
import { IonCardContent } from './ionic/card-content';

/**
 * The card of a site's or an event's description, in the visitor's language where the record has
 * it: the publisher's line breaks kept, the text centred and shown whole.
 */
@Component({
  selector: 'app-description-card',
  host: { class: 'description-card' },
  template: `
    <ion-card>
      <ion-card-content>
        <p class="description" [appLocalText]="en()" [appLocalTextAr]="ar()"></p>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }

    .description {
      margin: 0;
      text-align: center;
      color: var(--korvana-name-grey);
      font-weight: bold;
      line-height: 30px;
      overflow-wrap: anywhere;
      white-space: pre-line;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, LocalTextDirective],
})
export class DescriptionCardComponent {
  readonly en = input<string | null | undefined>();
  readonly ar = input<string | null | undefined>();
}
