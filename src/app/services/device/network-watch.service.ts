import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { StartUp } from '../../shared/page-loaded';

/**
 * Tells when the device loses its network connection (the browser's offline event on the web).
 * The watch begins once the start is over: the plugin's code is fetched apart, and the first
 * screen does not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class NetworkWatchService {
  private readonly started = inject(StartUp).over;

  /** Calls `lost` on every loss of the connection; the returned function stops listening. */
  onLost(lost: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void this.started
      .then(() =>
        stopped
          ? null
          : Network.addListener('networkStatusChange', (status) => {
              if (!status.connected) {
                lost();
              }
            }),
      )
      .then((handle) => {
        if (!handle) {
          return;
        }
        remove = () => handle.remove();
        if (stopped) {
          void remove();
        }
      });
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
