import { Injectable, inject } from '@angular/core';
import { type AlertButton, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { LanguageService } from '../i18n/language.service';
import { StartUp } from './page-loaded';

export interface LoadingHandle {
  /** Starts the dismissal (once; later calls share it) and resolves when the indicator has gone. */
  dismiss(): Promise<void>;
}

/**
 * The app's loading indicator, alerts and toasts, the same on every screen. An alert or toast
 * waits until every loading indicator being dismissed has gone: overlays that overlap while one
 * leaves and the next arrives can leave the screens hidden from assistive technology.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly language = inject(LanguageService);
  private readonly dismissals = new Set<Promise<void>>();
  private overlays: Promise<void> | null = null;

  constructor() {
    defineLoading();
    // The code of alerts and toasts loads once the start is over: the first screen needs neither,
    // and it is there before a lost connection can raise an alert.
    void inject(StartUp).over.then(() => this.overlayElements().catch(() => undefined));
  }

  /**
   * Shows the blocking spinner (no text) and resolves once it is on screen. It comes and goes
   * without a fade: a screen waits under it for its data, and shows the data the moment it is there.
   */
  async showLoading(): Promise<LoadingHandle> {
    // Not in the frame that draws the screen: presenting hides the rest of the page from
    // assistive technology and moves focus, which lays the page out again.
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
    const loading = await loadingController.create({ spinner: 'circles', cssClass: 'app-loading', animated: false });
    // Ionic shows the indicator in the task that emits willPresent, and finishes presenting a
    // frame or two later; a dismissal waits for the presentation by itself.
    const onScreen = new Promise<void>((done) =>
      loading.addEventListener('ionLoadingWillPresent', () => done(), { once: true }),
    );
    await Promise.race([onScreen, loading.present()]);
    let gone: Promise<void> | null = null;
    return {
      dismiss: () => {
        if (!gone) {
          const dismissal = loading.dismiss().then(
            () => undefined,
            () => undefined,
          );
          this.dismissals.add(dismissal);
          gone = dismissal.then(() => void this.dismissals.delete(dismissal));
        }
        return gone;
      },
    };
  }

  /** An alert; a button with the cancel role, or a tap beside the alert, only closes it. */
  async alert(options: {
    header: string;
    message?: string;
    cssClass?: string;
    buttons?: (string | AlertButton)[];
    /** Called once the alert has gone, with the role of the button that closed it. */
    onDismiss?: (role: string | undefined) => void;
  }): Promise<void> {
    await Promise.all([this.loadingGone(), this.overlayElements()]);
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      cssClass: options.cssClass,
      buttons: options.buttons ?? [this.language.t('loading.ok')],
    });
    if (options.onDismiss) {
      const onDismiss = options.onDismiss;
      void alert.onDidDismiss().then((closed) => onDismiss(closed.role));
    }
    await alert.present();
  }

  /** A toast, 2000 ms in the middle in colour medium unless told otherwise; color null is the toast's own. */
  async toast(
    message: string,
    options: {
      duration?: number;
      color?: string | null;
      position?: 'top' | 'middle' | 'bottom';
      htmlAttributes?: Record<string, string>;
    } = {},
  ): Promise<void> {
    await Promise.all([this.loadingGone(), this.overlayElements()]);
    const toast = await toastController.create({
      message,
      duration: options.duration ?? 2000,
      color: options.color === null ? undefined : (options.color ?? 'medium'),
      position: options.position ?? 'middle',
      htmlAttributes: options.htmlAttributes,
    });
    await toast.present();
  }

  private async loadingGone(): Promise<void> {
    await Promise.all(this.dismissals);
  }

  /** Defines the alert and toast elements once; a failed load is tried again at the next use. */
  private overlayElements(): Promise<void> {
    this.overlays ??= import('./ionic/alert-toast').then(
      (m) => m.defineAlertAndToast(),
      (error: unknown) => {
        this.overlays = null;
        throw error;
      },
    );
    return this.overlays;
  }
}
