import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  KeychainAccess,
  SecureStorage as NativeSecureStorage,
} from '@aparajita/capacitor-secure-storage';

import { Storage } from '../storage/storage';

/** Kept in the app's plain storage, which (unlike the Keychain) goes with an uninstall. */
export const INSTALLED_KEY = '_installed';

/**
 * Storage for secrets: the Keychain / Keystore on a phone. A browser has
 * nothing better than its own storage, so the web keeps using that.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage {
  private readonly plain = inject(Storage);
  private readonly native = Capacitor.isNativePlatform();
  private ready?: Promise<void>;

  async get<T>(key: string): Promise<T | undefined> {
    if (!this.native) return this.plain.get<T>(key);
    await this.prepare();
    const value = await NativeSecureStorage.get(key);
    return value === null ? undefined : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!this.native) return this.plain.set(key, value);
    await this.prepare();
    await NativeSecureStorage.set(key, value as never);
  }

  async remove(key: string): Promise<void> {
    if (!this.native) return this.plain.remove(key);
    await this.prepare();
    await NativeSecureStorage.remove(key);
  }

  /** Once per run, before the first Keychain access; tried again after a failure. */
  private prepare(): Promise<void> {
    this.ready ??= this.firstAccess().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private async firstAccess(): Promise<void> {
    // iOS: readable only while the phone is unlocked, never restored from a
    // backup onto another phone. (Android keeps its key in the Keystore.)
    await NativeSecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    // Keychain items outlive an uninstall: a fresh install starts logged out.
    if ((await this.plain.get<boolean>(INSTALLED_KEY)) === undefined) {
      await NativeSecureStorage.clear();
      await this.plain.set(INSTALLED_KEY, true);
    }
  }
}
