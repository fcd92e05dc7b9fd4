import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { UnreachableNoticeComponent } from '../connection/unreachable-notice.component';
import { RecordList } from './record-list';

/** What a list of records says above its rows: out of reach, unreadable, or empty. */
@Component({
  selector: 'app-record-list-state',
  template: `
    @if (list().cannotReach()) {
      <app-unreachable-notice [trying]="list().read.trying()" (retry)="list().read.retry()" />
    }
    @if (list().unreadable()) {
      <p class="problem">{{ unreadable() | translate }}</p>
    }
    @if (list().empty()) {
      <p class="manage-empty">{{ none() | translate }}</p>
    }
  `,
  styleUrls: ['record-state.component.scss'],
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UnreachableNoticeComponent, TranslatePipe],
})
export class RecordListStateComponent {
  readonly list = input.required<RecordList<unknown>>();
  /** The catalogue entries that say the list cannot be read, and that it is empty. */
  readonly unreadable = input.required<string>();
  readonly none = input.required<string>();
}
