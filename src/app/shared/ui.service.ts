import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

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

  async alert(options: { header: string; message?: string; cssClass?: string; buttons?: string[] }): Promise<void> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      cssClass: options.cssClass,
      buttons: options.buttons ?? ['Ok'],
    });
    await alert.present();
  }

  async toast(message: string, options: { duration?: number; color?: string; position?: 'top' | 'middle' | 'bottom' } = {}): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: options.duration ?? 2000,
      color: options.color ?? 'medium',
      position: options.position ?? 'middle',
    });
    await toast.present();
  }
}
