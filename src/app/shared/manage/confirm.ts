import { UiService } from '../ui.service';

const CONFIRMED = 'confirm';

/**
 * Asks before something that cannot be undone: resolves true once `action` was tapped, false
 * for "Cancel" or a tap beside the alert.
 */
export function confirmAlert(
  ui: UiService,
  options: { header: string; message?: string; action: string },
): Promise<boolean> {
  return new Promise((answer) => {
    ui.alert({
      header: options.header,
      message: options.message,
      cssClass: 'confirm-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: options.action, role: CONFIRMED, cssClass: 'confirm-button' },
      ],
      onDismiss: (role) => answer(role === CONFIRMED),
    }).catch(() => answer(false));
  });
}
