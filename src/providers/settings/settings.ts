import { Injectable, InjectionToken, inject } from '@angular/core';

import { Storage } from '../storage/storage';

export type SettingsRecord = Record<string, unknown>;

export const SETTINGS_DEFAULTS = new InjectionToken<SettingsRecord>('settings defaults', {
  providedIn: 'root',
  factory: () => ({}),
});

/** A small persistent record of key/value settings. */
@Injectable({ providedIn: 'root' })
export class Settings {
  private readonly store = inject(Storage);
  private readonly defaults = inject(SETTINGS_DEFAULTS);

  readonly SETTINGS_KEY = '_settings';

  private settings: SettingsRecord = {};

  get allSettings(): SettingsRecord {
    return this.settings;
  }

  async load(): Promise<void> {
    const stored = await this.store.get<SettingsRecord>(this.SETTINGS_KEY);
    this.settings = stored ? { ...this.defaults, ...stored } : { ...this.defaults };
    await this.save();
  }

  merge(values: SettingsRecord): Promise<void> {
    Object.assign(this.settings, values);
    return this.save();
  }

  setValue(key: string, value: unknown): Promise<void> {
    this.settings[key] = value;
    return this.save();
  }

  setAll(values: SettingsRecord): Promise<void> {
    return this.store.set(this.SETTINGS_KEY, values);
  }

  async getValue(key: string): Promise<unknown> {
    const stored = await this.store.get<SettingsRecord>(this.SETTINGS_KEY);
    return stored?.[key];
  }

  save(): Promise<void> {
    return this.store.set(this.SETTINGS_KEY, this.settings);
  }
}
