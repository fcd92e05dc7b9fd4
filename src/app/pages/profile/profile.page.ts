import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { buildOutline, heartOutline, logOutOutline } from 'ionicons/icons';
import { LanguageSwitchComponent } from '../../i18n/language-switch.component';
import { LanguageService } from '../../i18n/language.service';
import { AuthService } from '../../services/auth.service';
import { ExitButtonComponent } from '../../shared/exit-button.component';
import { NavigationService } from '../../shared/navigation.service';
import { UiService } from '../../shared/ui.service';
import { actionLoading } from '../../shared/screen-loading';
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
 * or restored after start-up shows at once, and so does a change of language; "Places I Like" asks afresh at every tap.
 */
@Component({
  selector: 'app-profile',
  templateUrl: 'profile.page.html',
  styleUrls: ['profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    LanguageSwitchComponent,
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
  private readonly whileLoading = actionLoading();
  private readonly language = inject(LanguageService);

  readonly userCustomText = computed(() => this.auth.account()?.email ?? this.language.t('profile.guest'));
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
      header: this.language.t('profile.signInRequired'),
      message: this.language.t('profile.signInToSeeLikes'),
      buttons: [
        { text: this.language.t('profile.cancel'), role: 'cancel' },
        { text: this.language.t('profile.signIn'), handler: () => void this.nav.push('login') },
      ],
    });
  }

  async signOutUser(): Promise<void> {
    if (await this.whileLoading(() => this.auth.logout())) {
      await this.nav.replace('/login');
    }
  }
}
