import { ChangeDetectionStrategy, Component } from '@angular/core';
import { screenBanner } from '../../shared/screen-banner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { LanguageSwitchComponent } from '../../i18n/language-switch.component';
import { ExitButtonComponent } from '../../shared/exit-button.component';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonCard } from '../../shared/ionic/card';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonIcon } from '../../shared/ionic/icon';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

/**
 * The "About" tab: what the guide offers, the language switch, the icons' credit and the publisher's address. It
 * loads nothing, so it shows in full without a backend; its banner shows whenever it is about to
 * be seen and goes whenever it is about to be left.
 */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    LanguageSwitchComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonCard,
    IonIcon,
    ExitButtonComponent,
  ],
})
export class AboutPage {
  readonly iconCreditAddress = environment.IconCreditAddress;
  readonly contactEmail = environment.ContactEmail;

  constructor() {
    screenBanner('AboutPage');
    addIcons({ heart });
  }
}
