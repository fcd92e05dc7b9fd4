import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Tells when the device loses its network connection (the browser's offline event on the web). */
@Injectable({ providedIn: 'root' })
export class NetworkWatchService {
  /** Calls `lost` on every loss of the connection; the returned function stops listening. */
  onLost(lost: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) {
        lost();
      }
    }).then((handle) => {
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
