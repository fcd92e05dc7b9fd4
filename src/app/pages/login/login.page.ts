import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { MIN_PASSWORD_LENGTH } from '../../../../protocol/password';
import { LanguageService } from '../../i18n/language.service';
import { Account, AuthService, isAdminAddress } from '../../services/auth.service';
import { DataService } from '../../services/data.service';
import { formWatch, showsNote } from '../../shared/form-watch';
import { NavigationService } from '../../shared/navigation.service';
import { UiService } from '../../shared/ui.service';
import { actionLoading } from '../../shared/screen-loading';
import { IonButton } from '../../shared/ionic/button';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonInput } from '../../shared/ionic/input';
import { IonItem } from '../../shared/ionic/item';
import { IonNote } from '../../shared/ionic/note';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';
import { credentialsForm } from './credentials-form';

/**
 * Sign-in and registration. The account service says only whether an attempt worked, so a
 * failure gets one fixed alert; a success replaces this screen in the history.
 */
@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrls: ['login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonInput,
    IonNote,
  ],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);
  private readonly whileLoading = actionLoading();
  private readonly language = inject(LanguageService);

  readonly credentials = credentialsForm();
  readonly minPasswordLength = MIN_PASSWORD_LENGTH;

  private readonly follow = formWatch(this.credentials);
  readonly canSignIn = computed(() => this.follow(this.credentials).valid);
  readonly emailNote = computed(() => showsNote(this.follow(this.credentials.controls.email)));
  readonly passwordNote = computed(() => showsNote(this.follow(this.credentials.controls.password)));

  goHomeAsGuest(): void {
    void this.nav.push('tabs/tab1');
  }

  goToForgotPassword(): void {
    void this.nav.push('forgot-password');
  }

  async login(): Promise<void> {
    if (this.credentials.invalid) {
      return;
    }
    const { email, password } = this.credentials.getRawValue();
    const account = await this.whileLoading(() => this.auth.login({ email, password }));
    if (account) {
      this.land(email);
    } else {
      await this.showAlert(this.language.t('login.loginFailed'), this.language.t('login.tryAgain'));
    }
  }

  async register(): Promise<void> {
    const { email, password } = this.credentials.getRawValue();
    const account = await this.whileLoading(() => this.auth.register({ email, password }));
    if (account) {
      const current: Account = this.auth.currentAccount ?? account;
      this.data.addUser({ id: current.uid, email: current.email });
      this.land(email);
    } else {
      await this.showAlert(this.language.t('login.registrationFailed'), this.language.t('login.tryAgain'));
    }
  }

  showAlert(header: string, message: string): Promise<void> {
    return this.ui.alert({ header, message, buttons: [this.language.t('login.ok')] });
  }

  /** The administrator's address, in any letter case, opens the add-site screen; everyone else goes home. */
  private land(typedEmail: string): void {
    void this.nav.replace(isAdminAddress(typedEmail) ? 'add-article' : '');
  }
}
