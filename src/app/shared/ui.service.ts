import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

export interface LoadingHandle {
  dismiss(): void;
}

/** The app's loading indicator, alerts and toasts, the same on every screen. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly loading = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** Shows the blocking spinner (no text) and resolves once it is on screen. */
  async showLoading(): Promise<LoadingHandle> {
    const loading = await this.loading.create({ spinner: 'circles', cssClass: 'app-loading' });
    let dismissed = false;
    await loading.present();
    return {
      dismiss: () => {
        if (!dismissed) {
          dismissed = true;
          void loading.dismiss();
        }
      },
    };
  }

  /** An alert; a button with the cancel role, or a tap beside the alert, only closes it. */
  async alert(options: {
    header: string;
    message?: string;
    cssClass?: string;
    buttons?: (string | AlertButton)[];
  }): Promise<void> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      cssClass: options.cssClass,
      buttons: options.buttons ?? ['Ok'],
    });
    await alert.present();
  }

  /** A toast, 2000 ms in the middle in colour medium unless told otherwise; color null is the toast's own. */
  async toast(
    message: string,
    options: { duration?: number; color?: string | null; position?: 'top' | 'middle' | 'bottom' } = {},
  ): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: options.duration ?? 2000,
      color: options.color === null ? undefined : (options.color ?? 'medium'),
      position: options.position ?? 'middle',
    });
    await toast.present();
  }
}
