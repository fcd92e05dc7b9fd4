import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AdService } from '../../shared/ads/ad.service';
import { ExitButtonComponent } from '../../shared/exit-button.component';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonCard } from '../../shared/ionic/card';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonIcon } from '../../shared/ionic/icon';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

/** The name of the country around the city, as the about screen gives it. */
export const COUNTRY = 'Veloria';

/**
 * The "About" tab: what the guide offers, the icons' credit and the publisher's address. It
 * loads nothing, so it shows in full without a backend; its banner shows whenever it is about to
 * be seen and goes whenever it is about to be left.
 */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonCard, IonIcon, ExitButtonComponent],
})
export class AboutPage implements ViewWillEnter, ViewWillLeave {
  private readonly ads = inject(AdService);

  /** The title as the guide has always shown it, an Arabic kasra before the words. */
  readonly title = '\u0650About App';
  readonly country = COUNTRY;
  readonly iconCreditAddress = environment.IconCreditAddress;
  readonly contactEmail = environment.ContactEmail;

  constructor() {
    addIcons({ heart });
  }

  ionViewWillEnter(): void {
    this.ads.showBannerOf('AboutPage');
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }
}
