import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonCard,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { environment } from '../../environments/environment';
import { ExternalBrowserService } from '../services/device/external-browser.service';

/**
 * The publisher's other apps, two to a row; a tile opens the app's store page outside the guide,
 * which stays on this screen. No button of the tab bar leads here, only the route.
 */
@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrls: ['tab2.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonGrid, IonRow, IonCol],
})
export class Tab2Page {
  private readonly browser = inject(ExternalBrowserService);

  readonly apps = environment.OtherApps;

  goToAppStore(storePage: string): void {
    void this.browser.open(storePage);
  }
}
