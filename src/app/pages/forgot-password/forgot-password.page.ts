import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TITLE_BAR_SCREEN } from '../../shared/title-bar';
import { ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../i18n/language.service';
import { AuthService } from '../../services/auth.service';
import { formWatch, showsNote } from '../../shared/form-watch';
import { NavigationService } from '../../shared/navigation.service';
import { UiService } from '../../shared/ui.service';
import { actionLoading } from '../../shared/screen-loading';
import { IonButton } from '../../shared/ionic/button';
import { IonInput } from '../../shared/ionic/input';
import { IonItem } from '../../shared/ionic/item';
import { IonNote } from '../../shared/ionic/note';
import { resetRequestForm } from './reset-request-form';

/**
 * Asks for a password reset link. A sent link goes home at once, with the alert shown over the
 * home tab; an unknown address or any other failure keeps the screen and the typed address.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: 'forgot-password.page.html',
  styleUrls: ['forgot-password.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TITLE_BAR_SCREEN, ReactiveFormsModule, TranslatePipe, IonButton, IonItem, IonInput, IonNote],
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);
  private readonly whileLoading = actionLoading();
  private readonly language = inject(LanguageService);

  readonly forgotPassForm = resetRequestForm();

  private readonly follow = formWatch(this.forgotPassForm);
  readonly canSend = computed(() => this.follow(this.forgotPassForm).valid);
  readonly emailNote = computed(() => showsNote(this.follow(this.forgotPassForm.controls.email)));

  async sendResetPass(): Promise<void> {
    if (this.forgotPassForm.invalid) {
      return;
    }
    const { email } = this.forgotPassForm.getRawValue();
    const answer = await this.whileLoading(() => this.auth.resetPassword(email));
    if (answer === 'SUCCESS') {
      // The alert stays over the home tab; leaving does not wait for it.
      const shown = this.showAlert('reset.sent');
      void this.nav.replace('');
      await shown;
    } else if (answer === 'auth/user-not-found') {
      await this.showAlert('reset.unknownEmail');
    } else {
      await this.showAlert('reset.error');
    }
  }

  /** The screen's alert, titled as the screen, with the catalogue text `messageKey`. */
  showAlert(messageKey: string): Promise<void> {
    const t = (key: string) => this.language.t(key);
    return this.ui.alert({ header: t('reset.title'), message: t(messageKey), buttons: [t('reset.ok')] });
  }
}
