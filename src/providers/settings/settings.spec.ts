import { TestBed } from '@angular/core/testing';

import { Storage } from '../storage/storage';
import { SETTINGS_DEFAULTS, Settings } from './settings';

class MemoryStorage {
  readonly data = new Map<string, string>();
  async get<T>(key: string): Promise<T | undefined> {
    const value = this.data.get(key);
    return value === undefined ? undefined : (JSON.parse(value) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

describe('Settings', () => {
  let storage: MemoryStorage;

  function create(defaults: Record<string, unknown> = {}): Settings {
    TestBed.configureTestingModule({
      providers: [
        { provide: Storage, useValue: storage },
        { provide: SETTINGS_DEFAULTS, useValue: defaults },
      ],
    });
    return TestBed.inject(Settings);
  }

  beforeEach(() => (storage = new MemoryStorage()));

  it('completes getValue with nothing when nothing is stored', async () => {
    expect(await create().getValue('x')).toBeUndefined();
  });

  it('loads the defaults when nothing is stored, and adds missing defaults to a stored record', async () => {
    const settings = create({ a: 1, b: 2 });
    await settings.load();
    expect(JSON.parse(storage.data.get('_settings')!)).toEqual({ a: 1, b: 2 });

    storage.data.set('_settings', JSON.stringify({ b: 9, c: 3 }));
    await settings.load();
    expect(settings.allSettings).toEqual({ a: 1, b: 9, c: 3 });
    expect(JSON.parse(storage.data.get('_settings')!)).toEqual({ a: 1, b: 9, c: 3 });
  });

  it('merges and sets in memory and writes the whole record; setAll writes without touching memory', async () => {
    const settings = create();
    await settings.load();
    await settings.merge({ a: 1, b: 2 });
    await settings.setValue('b', 3);
    expect(JSON.parse(storage.data.get('_settings')!)).toEqual({ a: 1, b: 3 });

    await settings.setAll({ z: 0 });
    expect(settings.allSettings).toEqual({ a: 1, b: 3 });
    expect(await settings.getValue('z')).toBe(0);
    await settings.save();
    expect(await settings.getValue('z')).toBeUndefined();
  });
});
