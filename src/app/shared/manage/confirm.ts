import { inject } from '@angular/core';
import { LanguageService } from '../../i18n/language.service';
import { actionLoading } from '../screen-loading';
import { UiService } from '../ui.service';

const CONFIRMED = 'confirm';

/**
 * Asks before something that cannot be undone: resolves true once `action` was tapped, false
 * for "Cancel" or a tap beside the alert.
 */
export function confirmAlert(
  ui: UiService,
  language: LanguageService,
  options: { header: string; message?: string; action: string },
): Promise<boolean> {
  return new Promise((answer) => {
    ui.alert({
      header: options.header,
      message: options.message,
      cssClass: 'confirm-alert',
      buttons: [
        { text: language.t('manage.cancel'), role: 'cancel' },
        { text: options.action, role: CONFIRMED, cssClass: 'confirm-button' },
      ],
      onDismiss: (role) => answer(role === CONFIRMED),
    }).catch(() => answer(false));
  });
}

/**
 * Asking as `confirmAlert` does with "Delete" (call it in the screen's injection context): the
 * returned function asks, then runs `remove` under the spinner and says "Deleted", or that the
 * guide did not take it.
 */
export function confirmedDelete(): (
  ask: { header: string; message?: string },
  remove: () => Promise<unknown>,
) => Promise<void> {
  const ui = inject(UiService);
  const language = inject(LanguageService);
  const whileLoading = actionLoading();
  return async (ask, remove) => {
    if (!(await confirmAlert(ui, language, { ...ask, action: language.t('manage.delete') }))) {
      return;
    }
    try {
      await whileLoading(remove);
    } catch {
      void ui.toast(language.t('manage.notTakenToast'), { color: 'danger' });
      return;
    }
    void ui.toast(language.t('manage.deletedToast'));
  };
}
