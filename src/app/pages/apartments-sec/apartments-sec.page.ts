import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SECTION_SCREEN_IMPORTS, sectionScreen } from '../sections/section-screen';

/** Hotel apartments, with a banner at the bottom. */
@Component({
  selector: 'app-apartments-sec',
  templateUrl: '../sections/section-screen.html',
  styleUrls: ['../sections/section-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SECTION_SCREEN_IMPORTS,
})
export class ApartmentsSecPage {
  readonly screen = sectionScreen('ApartmentsSecPage');
}
