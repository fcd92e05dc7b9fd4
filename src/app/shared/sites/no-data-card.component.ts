import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Shown while the latest delivery of a list's query is empty. */
@Component({
  selector: 'app-no-data-card',
  template: `<p class="no-data">{{ 'noData.text' | translate }}</p>`,
  styles: `
    .no-data {
      margin: 16px 10px;
      color: #b0b0b0;
      font-size: 28px;
      font-weight: bold;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class NoDataCardComponent {}
