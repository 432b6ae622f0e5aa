import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The phone's connectivity; on the web the browser's online/offline events. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  /**
   * Reports every change, and also a start without network (an installed app
   * opened offline), which no change event would tell.
   */
  watch(listener: (connected: boolean) => void): void {
    let changed = false;
    void Network.addListener('networkStatusChange', (status) => {
      changed = true;
      listener(status.connected);
    });
    void Network.getStatus().then(
      (status) => {
        if (!status.connected && !changed) listener(false);
      },
      () => undefined,
    );
  }
}
