import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { UnreachableNoticeComponent } from '../connection/unreachable-notice.component';
import { RecordForm } from './record-form';

/** What a record's form says in its place while the record cannot be shown. */
@Component({
  selector: 'app-record-state',
  template: `
    @switch (form().status()) {
      @case ('unreachable') {
        <app-unreachable-notice [trying]="form().read?.trying() ?? false" (retry)="form().read?.retry()" />
      }
      @case ('gone') {
        <p class="problem">{{ 'manage.gone' | translate }}</p>
      }
      @case ('unreadable') {
        <p class="problem">{{ unreadable() | translate }}</p>
      }
    }
  `,
  styleUrls: ['record-state.component.scss'],
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UnreachableNoticeComponent, TranslatePipe],
})
export class RecordStateComponent {
  readonly form = input.required<RecordForm>();
  /** The catalogue entry that says the stored record cannot be read. */
  readonly unreadable = input.required<string>();
}
