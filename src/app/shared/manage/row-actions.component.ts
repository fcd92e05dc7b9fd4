import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '../ionic/button';

/** A record row's "Edit" and "Delete", each named after the record for assistive technology. */
@Component({
  selector: 'app-row-actions',
  template: `
    <ion-button
      class="edit-button"
      fill="outline"
      size="small"
      [attr.aria-label]="'manage.editNamed' | translate: { name: name() }"
      (click)="edit.emit()"
      >{{ 'manage.edit' | translate }}</ion-button
    >
    <ion-button
      class="delete-button"
      color="danger"
      fill="outline"
      size="small"
      [attr.aria-label]="'manage.deleteNamed' | translate: { name: name() }"
      (click)="delete.emit()"
      >{{ 'manage.delete' | translate }}</ion-button
    >
  `,
  host: { class: 'row-actions' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
})
export class RowActionsComponent {
  /** The record's name, as the row shows it. */
  readonly name = input.required<string>();
  readonly edit = output();
  readonly delete = output();
}
