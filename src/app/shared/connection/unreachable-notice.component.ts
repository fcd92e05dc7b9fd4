import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { CONNECTION_TEXTS, CONNECTION_TEXTS_AR } from './connection-texts';

/**
 * In a screen's place when the guide could not be reached and nothing was shown before: says so
 * and offers to try again (`retry`). `trying` greys the button while a try is under way; `arabic`
 * says it in Arabic, on the screens that speak it.
 */
@Component({
  selector: 'app-unreachable-notice',
  template: `<div
    class="unreachable-notice"
    role="alert"
    [attr.lang]="arabic() ? 'ar' : null"
    [attr.dir]="arabic() ? 'rtl' : null"
  >
    <p class="unreachable-text">{{ texts().cannotReach }}</p>
    <button type="button" class="try-again" [disabled]="trying()" (click)="retry.emit()">
      {{ texts().tryAgain }}
    </button>
  </div>`,
  styleUrls: ['unreachable-notice.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnreachableNoticeComponent {
  readonly trying = input(false);
  readonly arabic = input(false);
  readonly retry = output<void>();
  protected readonly texts = computed(() => (this.arabic() ? CONNECTION_TEXTS_AR : CONNECTION_TEXTS));
}
