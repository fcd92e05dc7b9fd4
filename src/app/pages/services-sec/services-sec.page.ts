import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SECTION_SCREEN_IMPORTS, sectionScreen } from '../sections/section-screen';

/** Services for visitors, with a banner at the bottom. */
@Component({
  selector: 'app-services-sec',
  templateUrl: '../sections/section-screen.html',
  styleUrls: ['../sections/section-screen.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SECTION_SCREEN_IMPORTS,
})
export class ServicesSecPage {
  readonly screen = sectionScreen('ServicesSecPage');
}
