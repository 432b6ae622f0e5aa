import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** One short tick that tells a gloved hand the scan is done. */
@Injectable({ providedIn: 'root' })
export class Haptics {
  tick(): void {
    if (Capacitor.isNativePlatform()) {
      // Loaded on the first tick: no first screen needs it.
      void import('@capacitor/haptics')
        .then(({ Haptics: plugin, ImpactStyle }) => plugin.impact({ style: ImpactStyle.Light }))
        .catch(() => undefined);
      return;
    }
    // Absent in Safari and on desktops; a phone browser without it just stays still.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(30);
  }
}
