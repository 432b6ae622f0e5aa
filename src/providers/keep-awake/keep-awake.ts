import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Keeps the screen on while a technician reads a live state at the truck:
 * the Screen Wake Lock in a browser, the keep-awake plugin on a phone.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwake {
  private wanted = false;
  private lock?: WakeLockSentinel;
  private asking = false;

  constructor() {
    // The browser drops the lock whenever the page is hidden; take it again on return.
    if (!Capacitor.isNativePlatform())
      document.addEventListener('visibilitychange', () => void this.lockScreen());
  }

  keep(): void {
    if (this.wanted) return;
    this.wanted = true;
    if (Capacitor.isNativePlatform()) void this.native('keepAwake');
    else void this.lockScreen();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    if (Capacitor.isNativePlatform()) {
      void this.native('allowSleep');
      return;
    }
    const lock = this.lock;
    this.lock = undefined;
    lock?.release().catch(() => undefined);
  }

  private async native(call: 'keepAwake' | 'allowSleep'): Promise<void> {
    try {
      const { KeepAwake: plugin } = await import('@capacitor-community/keep-awake');
      await plugin[call]();
    } catch {
      // A phone that will not stay awake just sleeps as it always did.
    }
  }

  private async lockScreen(): Promise<void> {
    if (!this.wanted || this.lock || this.asking || document.visibilityState !== 'visible') return;
    if (!navigator.wakeLock) return;
    this.asking = true;
    try {
      const lock = await navigator.wakeLock.request('screen');
      // Left while the request was under way.
      if (!this.wanted) {
        await lock.release();
        return;
      }
      this.lock = lock;
      lock.addEventListener('release', () => {
        if (this.lock === lock) this.lock = undefined;
      });
    } catch {
      // Refused (battery saver, a page not yet tapped): the screen sleeps as usual.
    } finally {
      this.asking = false;
    }
  }
}
