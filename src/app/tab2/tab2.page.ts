import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { ExternalBrowserService } from '../services/device/external-browser.service';
import { PictureDirective } from '../shared/picture.directive';
import { IonCard } from '../shared/ionic/card';
import { IonCol } from '../shared/ionic/col';
import { IonContent } from '../shared/ionic/content';
import { IonGrid } from '../shared/ionic/grid';
import { IonHeader } from '../shared/ionic/header';
import { IonRow } from '../shared/ionic/row';
import { IonTitle } from '../shared/ionic/title';
import { IonToolbar } from '../shared/ionic/toolbar';

/**
 * The publisher's other apps, two to a row; a tile opens the app's store page outside the guide,
 * which stays on this screen. No button of the tab bar leads here, only the route.
 */
@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrls: ['tab2.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    PictureDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class Tab2Page {
  private readonly browser = inject(ExternalBrowserService);

  readonly apps = environment.OtherApps;

  goToAppStore(storePage: string): void {
    void this.browser.open(storePage);
  }
}
