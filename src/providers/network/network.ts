import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The phone's connectivity; on the web the browser's online/offline events. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  watch(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
