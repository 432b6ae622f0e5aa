import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';

import { Storage } from '../storage/storage';
import { INSTALLED_KEY, SecureStorage } from './secure-storage';

// A Keychain that, like the plugin, stamps each item with the access option in
// force when it was written (the plugin's own default is "when unlocked").
const keychain = vi.hoisted(() => {
  const state = {
    native: true,
    access: 0,
    items: new Map<string, { value: unknown; access: number }>(),
    failClear: false,
  };
  const plugin = {
    setDefaultKeychainAccess: async (access: number) => void (state.access = access),
    set: async (key: string, value: unknown) =>
      void state.items.set(key, { value, access: state.access }),
    get: async (key: string) => state.items.get(key)?.value ?? null,
    remove: async (key: string) => state.items.delete(key),
    clear: async () => {
      if (state.failClear) throw new Error('osError');
      state.items.clear();
    },
  };
  return { state, plugin };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: { ...original.Capacitor, isNativePlatform: () => keychain.state.native },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: keychain.plugin,
}));

class MemoryStorage {
  readonly data = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    return this.data.get(key) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

describe('SecureStorage', () => {
  const session = { token: 't0k', user: { name: '张三' } };
  let plain: MemoryStorage;

  function create(): SecureStorage {
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useValue: plain }] });
    return TestBed.inject(SecureStorage);
  }

  beforeEach(() => {
    plain = new MemoryStorage();
    Object.assign(keychain.state, { native: true, access: 0, failClear: false });
    keychain.state.items.clear();
  });

  it('keeps the session in the Keychain, readable only while unlocked and only on this phone', async () => {
    const store = create();
    await store.set('_korvoCSAuth', session);

    expect(keychain.state.items.get('_korvoCSAuth')).toEqual({
      value: session,
      access: KeychainAccess.whenUnlockedThisDeviceOnly,
    });
    expect(await store.get('_korvoCSAuth')).toEqual(session);
    expect(plain.data.has('_korvoCSAuth')).toBe(false);

    await store.remove('_korvoCSAuth');
    expect(await store.get('_korvoCSAuth')).toBeUndefined();
  });

  it.each([
    ['a fresh install forgets a session left in the Keychain', false, undefined],
    ['a known install keeps it', true, session],
  ])('%s', async (_case, installed, expected) => {
    if (installed) plain.data.set(INSTALLED_KEY, true);
    keychain.state.items.set('_korvoCSAuth', { value: session, access: 1 });

    expect(await create().get('_korvoCSAuth')).toEqual(expected);
    expect(plain.data.get(INSTALLED_KEY)).toBe(true);
  });

  it('tries the first Keychain access again after it failed', async () => {
    const store = create();
    keychain.state.failClear = true;
    await expect(store.set('_korvoCSAuth', session)).rejects.toThrow('osError');
    expect(plain.data.has(INSTALLED_KEY)).toBe(false);

    keychain.state.failClear = false;
    await store.set('_korvoCSAuth', session);
    expect(await store.get('_korvoCSAuth')).toEqual(session);
  });

  it('uses the plain store in a browser and leaves the Keychain alone', async () => {
    keychain.state.native = false;
    const store = create();
    await store.set('_korvoCSAuth', session);

    expect(plain.data.get('_korvoCSAuth')).toEqual(session);
    expect(await store.get('_korvoCSAuth')).toEqual(session);
    expect(keychain.state.items.size).toBe(0);
    expect(plain.data.has(INSTALLED_KEY)).toBe(false);
  });
});
