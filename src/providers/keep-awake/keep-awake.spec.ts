import { TestBed } from '@angular/core/testing';

import { KeepAwake } from './keep-awake';

/** A Screen Wake Lock that counts its locks and can answer a request later. */
function fakeWakeLock() {
  const locks: { release: ReturnType<typeof vi.fn>; fire(): void }[] = [];
  let answer: (() => void)[] = [];
  let held = false;
  const request = vi.fn(
    () =>
      new Promise<WakeLockSentinel>((resolve) => {
        const listeners: (() => void)[] = [];
        const lock = {
          release: vi.fn(async () => listeners.forEach((listener) => listener())),
          addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
          fire: () => listeners.forEach((listener) => listener()),
        };
        locks.push(lock);
        const give = () => resolve(lock as unknown as WakeLockSentinel);
        if (held) answer.push(give);
        else give();
      }),
  );
  return {
    request,
    locks,
    hold: () => (held = true),
    answer: () => {
      held = false;
      answer.forEach((give) => give());
      answer = [];
    },
  };
}

describe('KeepAwake in a browser', () => {
  let wakeLock: ReturnType<typeof fakeWakeLock>;
  let visibility: DocumentVisibilityState;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const show = async (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
  };

  beforeEach(() => {
    wakeLock = fakeWakeLock();
    visibility = 'visible';
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
  });

  it('takes one lock while kept, takes it again after the page was hidden, and lets it go', async () => {
    const awake = TestBed.inject(KeepAwake);
    awake.keep();
    awake.keep();
    await settle();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    expect(wakeLock.request).toHaveBeenCalledWith('screen');

    // The browser drops the lock on hiding; none is asked for while hidden.
    await show('hidden');
    wakeLock.locks[0].fire();
    await show('hidden');
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    await show('visible');
    expect(wakeLock.request).toHaveBeenCalledTimes(2);

    awake.release();
    expect(wakeLock.locks[1].release).toHaveBeenCalledTimes(1);
    await show('hidden');
    await show('visible');
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('lets a lock go that arrives after the screen was left', async () => {
    const awake = TestBed.inject(KeepAwake);
    wakeLock.hold();
    awake.keep();
    awake.release();
    wakeLock.answer();
    await settle();
    expect(wakeLock.locks[0].release).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no wake lock', async () => {
    Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
    const awake = TestBed.inject(KeepAwake);
    expect(() => (awake.keep(), awake.release())).not.toThrow();
  });
});
