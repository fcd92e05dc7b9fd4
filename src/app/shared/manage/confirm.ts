import { UiService } from '../ui.service';
import { DELETED_TOAST, NOT_TAKEN_TOAST } from './manage-texts';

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

/**
 * Asks as `confirmAlert` does with "Delete", then runs `remove` under the spinner and says
 * "Deleted", or that the guide did not take it.
 */
export async function confirmedDelete(
  ui: UiService,
  ask: { header: string; message?: string },
  remove: () => Promise<unknown>,
): Promise<void> {
  if (!(await confirmAlert(ui, { ...ask, action: 'Delete' }))) {
    return;
  }
  try {
    await ui.whileLoading(remove);
  } catch {
    void ui.toast(NOT_TAKEN_TOAST, { color: 'danger' });
    return;
  }
  void ui.toast(DELETED_TOAST);
}
