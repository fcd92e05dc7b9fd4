import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CONNECTION_KEYS, CONNECTION_KEYS_AR } from './connection-texts';

/**
 * In a screen's place when the guide could not be reached and nothing was shown before: says so
 * and offers to try again (`retry`). `trying` greys the button while a try is under way; `arabic`
 * says it in Arabic whatever the interface language, on the screens that always speak it.
 */
@Component({
  selector: 'app-unreachable-notice',
  template: `<div
    class="unreachable-notice"
    role="alert"
    [attr.lang]="arabic() ? 'ar' : null"
    [attr.dir]="arabic() ? 'rtl' : null"
  >
    <p class="unreachable-text">{{ keys().cannotReach | translate }}</p>
    <button type="button" class="try-again" [disabled]="trying()" (click)="retry.emit()">
      {{ keys().tryAgain | translate }}
    </button>
  </div>`,
  styleUrls: ['unreachable-notice.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class UnreachableNoticeComponent {
  readonly trying = input(false);
  readonly arabic = input(false);
  readonly retry = output<void>();
  protected readonly keys = computed(() => (this.arabic() ? CONNECTION_KEYS_AR : CONNECTION_KEYS));
}
