import { Injectable } from '@angular/core';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { AdScreen, BANNER_PLACEMENTS, BannerPlacement } from './ad-placements';

/** One step asked of the ad service, as recorded for tests and diagnostics. */
export type AdRequest =
  | { step: 'initialize'; initializeForTesting: true }
  | ({ step: 'banner'; screen: AdScreen; adId: string; isTesting: false } & BannerPlacement)
  | { step: 'remove-banner' }
  | { step: 'interstitial'; adId: string; isTesting: false };

declare global {
  interface Window {
    /** Every ad step of this run, in order; read by the browser tests. */
    korvanaAdRequests?: AdRequest[];
  }
}

/**
 * Banners and the full-screen ad. On a device the AdMob plugin serves them; where no ad service
 * is present (the web) every step does nothing but is still recorded. A failed step is ignored.
 */
@Injectable({ providedIn: 'root' })
export class AdService {
  private readonly native = Capacitor.isNativePlatform();
  readonly requests: AdRequest[] = [];

  constructor() {
    if (typeof window !== 'undefined') {
      window.korvanaAdRequests = this.requests;
    }
  }

  initalizeAdmob(): void {
    this.requests.push({ step: 'initialize', initializeForTesting: true });
    if (this.native) {
      void AdMob.initialize({ initializeForTesting: true }).catch(() => undefined);
    }
  }

  adMobbanner(screen: AdScreen): void {
    const placement = BANNER_PLACEMENTS[screen];
    this.requests.push({ step: 'banner', screen, adId: environment.BannerAdUnitId, isTesting: false, ...placement });
    if (this.native) {
      void AdMob.showBanner({
        adId: environment.BannerAdUnitId,
        adSize: placement.size === 'BANNER' ? BannerAdSize.BANNER : BannerAdSize.MEDIUM_RECTANGLE,
        position: placement.position === 'TOP_CENTER' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
        margin: placement.margin,
        isTesting: false,
      }).catch(() => undefined);
    }
  }

  removeBanner(): void {
    this.requests.push({ step: 'remove-banner' });
    if (this.native) {
      void AdMob.removeBanner().catch(() => undefined);
    }
  }

  /** Prepares a new full-screen ad and shows it; callers do not wait. */
  interstitial(): void {
    this.requests.push({ step: 'interstitial', adId: environment.SiteInterstitialAdUnitId, isTesting: false });
    if (this.native) {
      void AdMob.prepareInterstitial({ adId: environment.SiteInterstitialAdUnitId, isTesting: false })
        .then(() => AdMob.showInterstitial())
        .catch(() => undefined);
    }
  }

  /** The banner steps of a screen about to become visible. */
  showBannerOf(screen: AdScreen): void {
    this.initalizeAdmob();
    this.adMobbanner(screen);
  }
}
