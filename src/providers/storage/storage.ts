import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The app's private, persistent key-value store; values are kept as JSON. */
@Injectable({ providedIn: 'root' })
export class Storage {
  async get<T>(key: string): Promise<T | undefined> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : (JSON.parse(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
