import { DestroyRef, ElementRef, inject } from '@angular/core';
import { AdScreen } from './ads/ad-placements';
import { AdService } from './ads/ad.service';

/**
 * Shows the screen's banner whenever the screen is about to be seen and removes it whenever the
 * screen is about to be left (call it in the screen's injection context). Ionic tells a screen
 * by events on its own element, the ones its `ionViewWillEnter`/`ionViewWillLeave` methods get.
 */
export function screenBanner(screen: AdScreen): void {
  const ads = inject(AdService);
  const host: HTMLElement = inject(ElementRef).nativeElement;
  const show = (): void => ads.showBannerOf(screen);
  const remove = (): void => ads.removeBanner();
  host.addEventListener('ionViewWillEnter', show);
  host.addEventListener('ionViewWillLeave', remove);
  inject(DestroyRef).onDestroy(() => {
    host.removeEventListener('ionViewWillEnter', show);
    host.removeEventListener('ionViewWillLeave', remove);
  });
}
