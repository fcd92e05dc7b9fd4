import { inject } from '@angular/core';
import { TITLE_BAR_SCREEN } from '../../shared/title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { NavigationService } from '../../shared/navigation.service';
import { screenBanner } from '../../shared/screen-banner';
import { categoryIcon } from '../../shared/picture-address';
import { PictureDirective } from '../../shared/picture.directive';
import { SECTIONS, Section, SectionScreenName, hasTopBanner } from './section-tiles';
import { IonCard } from '../../shared/ionic/card';
import { IonCol } from '../../shared/ionic/col';
import { IonGrid } from '../../shared/ionic/grid';
import { IonRow } from '../../shared/ionic/row';

/** What the section screens' template (`section-screen.html`) uses. */
export const SECTION_SCREEN_IMPORTS = [
  TITLE_BAR_SCREEN,
  IonCard,
  IonGrid,
  IonRow,
  IonCol,
  PictureDirective,
  TranslatePipe,
];

/** What a section screen's template (`section-screen.html`, bound to it as `screen`) shows. */
export interface SectionScreen {
  readonly section: Section;
  /** A top banner gets a band of its own between the title bar and the card. */
  readonly topBanner: boolean;
  readonly icon: typeof categoryIcon;
  /** Opens a category's list of sites. */
  open(categoryId: string): void;
}

/**
 * A section screen (call it in the screen's injection context): a title bar and one card of
 * category tiles, each opening that category's list of sites. It keeps no state and loads
 * nothing; its banner shows whenever it is about to be seen and goes whenever it is about to be
 * left.
 */
export function sectionScreen(screen: SectionScreenName): SectionScreen {
  const nav = inject(NavigationService);
  screenBanner(screen);
  return {
    section: SECTIONS[screen],
    topBanner: hasTopBanner(screen),
    icon: categoryIcon,
    open: (categoryId) => void nav.push(`category-article/${categoryId}`),
  };
}
