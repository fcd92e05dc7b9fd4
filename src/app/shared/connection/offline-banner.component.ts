import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DataService } from '../../services/data.service';
import { CONNECTION_KEYS } from './connection-texts';

/**
 * A slim line at the top of the app while the guide cannot be reached, over every screen. It
 * takes its own room (the screens move down under it) and the status bar's, and its live
 * region stays in place, so that screen readers hear the line come.
 */
@Component({
  selector: 'app-offline-banner',
  template: `<div class="offline-banner" role="status">
    @if (data.unreachable()) {
      <p class="offline-text">{{ text | translate }}</p>
    }
  </div>`,
  styleUrls: ['offline-banner.component.scss'],
  host: { '[class.shown]': 'data.unreachable()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class OfflineBannerComponent {
  protected readonly data = inject(DataService);
  protected readonly text = CONNECTION_KEYS.unreachable;
}
