import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';

import { Storage } from '../storage/storage';
import { INSTALLED_KEY, KEYCHAIN, Keychain, SecureStorage } from './secure-storage';

// A Keychain that, like the plugin, stamps each item with the access option in
// force when it was written (the plugin's own default is "when unlocked").
class FakeKeychain {
  access = 0;
  failClear = false;
  readonly items = new Map<string, { value: unknown; access: number }>();

  async setDefaultKeychainAccess(access: number): Promise<void> {
    this.access = access;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.items.set(key, { value, access: this.access });
  }
  async get(key: string): Promise<unknown> {
    return this.items.get(key)?.value ?? null;
  }
  async remove(key: string): Promise<boolean> {
    return this.items.delete(key);
  }
  async clear(): Promise<void> {
    if (this.failClear) throw new Error('osError');
    this.items.clear();
  }
}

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
  let keychain: FakeKeychain;

  function create(onPhone = true): SecureStorage {
    TestBed.configureTestingModule({
      providers: [
        { provide: Storage, useValue: plain },
        { provide: KEYCHAIN, useValue: onPhone ? (keychain as unknown as Keychain) : null },
      ],
    });
    return TestBed.inject(SecureStorage);
  }

  beforeEach(() => {
    plain = new MemoryStorage();
    keychain = new FakeKeychain();
  });

  it('keeps the session in the Keychain, readable only while unlocked and only on this phone', async () => {
    const store = create();
    await store.set('_korvoCSAuth', session);

    expect(keychain.items.get('_korvoCSAuth')).toEqual({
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
    keychain.items.set('_korvoCSAuth', { value: session, access: 1 });

    expect(await create().get('_korvoCSAuth')).toEqual(expected);
    expect(plain.data.get(INSTALLED_KEY)).toBe(true);
  });

  it('tries the first Keychain access again after it failed', async () => {
    const store = create();
    keychain.failClear = true;
    await expect(store.set('_korvoCSAuth', session)).rejects.toThrow('osError');
    expect(plain.data.has(INSTALLED_KEY)).toBe(false);

    keychain.failClear = false;
    await store.set('_korvoCSAuth', session);
    expect(await store.get('_korvoCSAuth')).toEqual(session);
  });

  it('uses the plain store in a browser and leaves the Keychain alone', async () => {
    const store = create(false);
    await store.set('_korvoCSAuth', session);

    expect(plain.data.get('_korvoCSAuth')).toEqual(session);
    expect(await store.get('_korvoCSAuth')).toEqual(session);
    expect(keychain.items.size).toBe(0);
    expect(plain.data.has(INSTALLED_KEY)).toBe(false);
  });
});
