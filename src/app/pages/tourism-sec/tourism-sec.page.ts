import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SECTION_SCREEN_IMPORTS, sectionScreen } from '../sections/section-screen';

/** The tourist attractions by kind of place, with a banner under the title bar. */
@Component({
  selector: 'app-tourism-sec',
  templateUrl: '../sections/section-screen.html',
  styleUrls: ['../sections/section-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SECTION_SCREEN_IMPORTS,
})
export class TourismSecPage {
  readonly screen = sectionScreen('TourismSecPage');
}
