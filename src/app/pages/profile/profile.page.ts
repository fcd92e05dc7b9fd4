import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { buildOutline, heartOutline, logOutOutline } from 'ionicons/icons';
import { AuthService } from '../../services/auth.service';
import { ExitButtonComponent } from '../../shared/exit-button.component';
import { NavigationService } from '../../shared/navigation.service';
import { UiService } from '../../shared/ui.service';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonIcon } from '../../shared/ionic/icon';
import { IonItem } from '../../shared/ionic/item';
import { IonLabel } from '../../shared/ionic/label';
import { IonList } from '../../shared/ionic/list';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

/**
 * The profile tab. The account panel follows the account service, so a sign-in made from here
 * or restored after start-up shows at once; "Places I Like" asks afresh at every tap.
 */
@Component({
  selector: 'app-profile',
  templateUrl: 'profile.page.html',
  styleUrls: ['profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ExitButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);

  readonly userCustomText = computed(() => this.auth.account()?.email ?? 'Guest');
  readonly signBtnVisability = computed(() => this.auth.account() === null);
  /** The administrator's way to the screens that keep the guide. */
  readonly manageVisible = this.auth.admin;

  constructor() {
    addIcons({ buildOutline, heartOutline, logOutOutline });
  }

  goToLoginPage(): void {
    void this.nav.push('login');
  }

  openManagePage(): void {
    void this.nav.push('manage');
  }

  openLikesPage(): void {
    if (this.auth.currentAccount) {
      void this.nav.push('likes');
    } else {
      void this.presentAlertMultipleButtons();
    }
  }

  presentAlertMultipleButtons(): Promise<void> {
    return this.ui.alert({
      header: 'Sign in Is required',
      message: 'You need to sign in to see yor liked places',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign In', handler: () => void this.nav.push('login') },
      ],
    });
  }

  async signOutUser(): Promise<void> {
    if (await this.auth.logout()) {
      await this.nav.replace('/login');
    }
  }
}
