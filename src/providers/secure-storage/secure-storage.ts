import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';

import { Storage } from '../storage/storage';

/**
 * Storage for secrets: the Keychain / Keystore on a phone. A browser has
 * nothing better than its own storage, so the web keeps using that.
 */
@Injectable({ providedIn: 'root' })
export class SecureStorage {
  private readonly plain = inject(Storage);
  private readonly native = Capacitor.isNativePlatform();

  async get<T>(key: string): Promise<T | undefined> {
    if (!this.native) return this.plain.get<T>(key);
    const value = await NativeSecureStorage.get(key);
    return value === null ? undefined : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!this.native) return this.plain.set(key, value);
    await NativeSecureStorage.set(key, value as never);
  }

  async remove(key: string): Promise<void> {
    if (!this.native) return this.plain.remove(key);
    await NativeSecureStorage.remove(key);
  }
}
