import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LiveState } from './live-state';
import { UnreachableNoticeComponent } from './unreachable-notice.component';

/**
 * What a screen says in its content's place about its read: that the guide cannot be reached
 * (with its "Try Again") while nothing has come, and `problem`, a text already in the screen's
 * language, while there is one.
 */
@Component({
  selector: 'app-read-state',
  template: `
    @if (read().status() === 'unreachable') {
      <app-unreachable-notice [trying]="read().trying()" (retry)="read().retry()" />
    }
    @if (problem(); as message) {
      <p class="problem">{{ message }}</p>
    }
  `,
  styleUrls: ['../_problem.scss'],
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UnreachableNoticeComponent],
})
export class ReadStateComponent {
  readonly read = input.required<LiveState<unknown>>();
  readonly problem = input<string | null>(null);
}
