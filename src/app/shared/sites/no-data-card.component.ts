import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Shown while the latest delivery of a list's query is empty. */
@Component({
  selector: 'app-no-data-card',
  template: '<p class="no-data">NO DATA</p>',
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
})
export class NoDataCardComponent {}
