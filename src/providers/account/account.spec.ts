import { TestBed } from '@angular/core/testing';

import { SecureStorage } from '../secure-storage/secure-storage';
import { Account } from './account';

describe('Account', () => {
  let stored: Map<string, unknown>;

  beforeEach(() => {
    stored = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SecureStorage,
          useValue: {
            get: async (key: string) => stored.get(key),
            set: async (key: string, value: unknown) => void stored.set(key, value),
            remove: async (key: string) => void stored.delete(key),
          },
        },
      ],
    });
  });

  it('restores nothing when no session is stored', async () => {
    const account = TestBed.inject(Account);
    expect(await account.auth()).toBeUndefined();
    expect(account.authInfo).toEqual({ token: '', user: {} });
  });

  it('keeps the session in memory at once, stores it, restores it and forgets it on logout', async () => {
    const account = TestBed.inject(Account);
    const written = account._loggedIn({
      ret: 1,
      token: 'abc',
      userInfo: { name: '王建国', pid: 9 },
    });
    expect(account.authInfo).toEqual({ token: 'abc', user: { name: '王建国', pid: 9 } });
    await written;
    expect(stored.get('_korvoCSAuth')).toEqual({ token: 'abc', user: { name: '王建国', pid: 9 } });

    account.authInfo = { token: '', user: {} };
    expect(await account.auth()).toEqual({ token: 'abc', user: { name: '王建国', pid: 9 } });
    expect(account.authInfo.token).toBe('abc');

    const removal = account.logout();
    expect(account.authInfo).toEqual({ token: '', user: {} });
    await removal;
    expect(stored.has('_korvoCSAuth')).toBe(false);
  });
});
