import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Defines `ion-alert` and `ion-toast`. Loaded on its own: the first screen shows neither. */
export function defineAlertAndToast(): void {
  defineAlert();
  defineToast();
}
