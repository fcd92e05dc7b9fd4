import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  appsOutline,
  homeOutline,
  personOutline,
  receiptOutline,
} from '../shared/ionic/start-icons';
import { environment } from '../../environments/environment';
import { LanguageService } from '../i18n/language.service';
import { ExternalBrowserService } from '../services/device/external-browser.service';
import { NetworkWatchService } from '../services/device/network-watch.service';
import { NavigationService } from '../shared/navigation.service';
import { laterFrames } from '../shared/later-frames';
import { UiService } from '../shared/ui.service';
import { IonIcon } from '../shared/ionic/icon';
import { IonLabel } from '../shared/ionic/label';
import { IonTabBar } from '../shared/ionic/tab-bar';
import { IonTabButton } from '../shared/ionic/tab-button';
import { IonTabs } from '../shared/ionic/tabs';

/**
 * The tab shell. It keeps one screen per tab and carries the app's one connectivity watch,
 * which lives exactly as long as the shell: every lost connection raises one alert.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  private readonly browser = inject(ExternalBrowserService);
  private readonly ui = inject(UiService);
  private readonly language = inject(LanguageService);
  readonly stage = laterFrames(1);
  /** The tab shown, for the bar when it comes. */
  readonly selectedTab = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ homeOutline, receiptOutline, personOutline, alertCircleOutline, appsOutline });
    const destroyRef = inject(DestroyRef);
    inject(NavigationService).shellOpened(destroyRef);
    const stop = inject(NetworkWatchService).onLost(() => void this.presentAlertConfirm());
    destroyRef.onDestroy(stop);
  }

  goToMyApps(): void {
    void this.browser.open(environment.StoreDeveloperPage);
  }

  presentAlertConfirm(): Promise<void> {
    return this.ui.alert({
      header: this.language.t('tabs.networkIssue'),
      message: this.language.t('tabs.noConnection'),
      cssClass: 'network-alert',
      buttons: [this.language.t('tabs.ok')],
    });
  }
}
