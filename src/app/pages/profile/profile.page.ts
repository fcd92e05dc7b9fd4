import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { exitOutline, heartOutline, logOutOutline } from 'ionicons/icons';
import { AuthService } from '../../services/auth.service';
import { AppExitService } from '../../services/device/app-exit.service';
import { NavigationService } from '../../shared/navigation.service';
import { UiService } from '../../shared/ui.service';

/**
 * The profile tab. The account panel shows the state read once, when the screen is created;
 * "Places I Like" asks afresh at every tap.
 */
@Component({
  selector: 'app-profile',
  templateUrl: 'profile.page.html',
  styleUrls: ['profile.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);
  private readonly exit = inject(AppExitService);

  userCustomText = 'Guest';
  signBtnVisability = true;

  constructor() {
    addIcons({ exitOutline, heartOutline, logOutOutline });
    const account = this.auth.currentAccount;
    if (account) {
      this.userCustomText = account.email;
      this.signBtnVisability = false;
    }
  }

  goToLoginPage(): void {
    void this.nav.push('login');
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

  exitApp(): void {
    this.exit.exit();
  }
}
