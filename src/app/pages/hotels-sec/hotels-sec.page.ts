import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SECTION_SCREEN_IMPORTS, sectionScreen } from '../sections/section-screen';

/** Hotels by rating, with a banner under the title bar. */
@Component({
  selector: 'app-hotels-sec',
  templateUrl: '../sections/section-screen.html',
  styleUrls: ['../sections/section-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SECTION_SCREEN_IMPORTS,
})
export class HotelsSecPage {
  readonly screen = sectionScreen('HotelsSecPage');
}
