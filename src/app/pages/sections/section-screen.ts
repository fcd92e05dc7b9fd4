import { inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { AdService } from '../../shared/ads/ad.service';
import { NavigationService } from '../../shared/navigation.service';
import { categoryIcon } from '../../shared/picture-address';
import { PictureDirective } from '../../shared/picture.directive';
import { SECTIONS, Section, SectionScreenName, hasTopBanner } from './section-tiles';
import { IonBackButton } from '../../shared/ionic/back-button';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonCard } from '../../shared/ionic/card';
import { IonCol } from '../../shared/ionic/col';
import { IonContent } from '../../shared/ionic/content';
import { IonGrid } from '../../shared/ionic/grid';
import { IonHeader } from '../../shared/ionic/header';
import { IonRow } from '../../shared/ionic/row';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

/** What the section screens' shared template (`section-screen.html`) uses. */
export const SECTION_SCREEN_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonBackButton,
  IonContent,
  IonCard,
  IonGrid,
  IonRow,
  IonCol,
  PictureDirective,
  TranslatePipe,
];

/**
 * A section screen: a title bar and one card of category tiles, each opening that category's
 * list of sites. It keeps no state and loads nothing; its banner shows whenever it is about to
 * be seen and goes whenever it is about to be left. A top banner gets a band of its own between
 * the title bar and the card.
 */
export abstract class SectionScreen implements ViewWillEnter, ViewWillLeave {
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);

  protected readonly section: Section;
  protected readonly topBanner: boolean;
  protected readonly icon = categoryIcon;

  protected constructor(private readonly screen: SectionScreenName) {
    this.section = SECTIONS[screen];
    this.topBanner = hasTopBanner(screen);
  }

  ionViewWillEnter(): void {
    this.ads.showBannerOf(this.screen);
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }

  goToCategoryArticles(categoryId: string): void {
    void this.nav.push(`category-article/${categoryId}`);
  }
}
