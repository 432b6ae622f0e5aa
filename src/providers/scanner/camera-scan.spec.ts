import type { Platform } from '@ionic/angular';

import { Detector, scanWithCamera } from './camera-scan';

const PROMPT = '请将二维码置于取景框内扫描';

function fakeCamera() {
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
  return { track, stream };
}

function fakePlatform() {
  const handlers: (() => void)[] = [];
  const unsubscribe = vi.fn();
  const platform = {
    backButton: {
      subscribeWithPriority: (_priority: number, handler: () => void) => {
        handlers.push(handler);
        return { unsubscribe };
      },
    },
  } as unknown as Pick<Platform, 'backButton'>;
  return { platform, handlers, unsubscribe };
}

const view = () => document.querySelector<HTMLElement>('.app-scanner');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('scanWithCamera', () => {
  let getUserMedia: ReturnType<typeof vi.fn>;

  function useCamera(value: unknown): void {
    Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
  }

  beforeEach(() => {
    getUserMedia = vi.fn();
    useCamera({ getUserMedia });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
      get: () => 4,
      configurable: true,
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.querySelectorAll('.app-scanner').forEach((element) => element.remove());
  });

  it.each([
    ['no camera API at all', () => useCamera(undefined)],
    [
      'the camera refused',
      () => getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError')),
    ],
  ])('rejects with %s and leaves no view', async (_name, arrange) => {
    arrange();
    const reader = vi.fn(() => new Promise<Detector>(() => {}));
    await expect(scanWithCamera(PROMPT, fakePlatform().platform, reader)).rejects.toBeTruthy();
    expect(view()).toBeNull();
  });

  it('returns the first text read, unchanged, and stops the camera', async () => {
    const { track, stream } = fakeCamera();
    getUserMedia.mockResolvedValue(stream);
    const detect = vi
      .fn()
      .mockResolvedValueOnce([])
      .mockResolvedValue([{ rawValue: ' 86 98a+1 ' }]);
    const back = fakePlatform();
    const scanning = scanWithCamera(PROMPT, back.platform, () => Promise.resolve({ detect }));
    await settle();
    expect(view()?.textContent).toContain(PROMPT);
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    await expect(scanning).resolves.toEqual({ cancelled: false, text: ' 86 98a+1 ' });
    expect(track.stop).toHaveBeenCalled();
    expect(back.unsubscribe).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it.each([
    ['the cancel button', () => view()!.querySelector('button')!.click()],
    ['the back key', (handlers: (() => void)[]) => handlers[0]()],
  ])('%s cancels and stops the camera', async (_name, cancel) => {
    const { track, stream } = fakeCamera();
    getUserMedia.mockResolvedValue(stream);
    const detect = vi.fn().mockResolvedValue([]);
    const back = fakePlatform();
    const scanning = scanWithCamera(PROMPT, back.platform, () => Promise.resolve({ detect }));
    await settle();
    expect(view()!.querySelector('button')!.textContent).toBe('取消');
    cancel(back.handlers);
    await expect(scanning).resolves.toEqual({ cancelled: true });
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    const calls = detect.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(detect.mock.calls.length).toBe(calls);
  });

  it('rejects and stops the camera when the decoder cannot load', async () => {
    const { track, stream } = fakeCamera();
    getUserMedia.mockResolvedValue(stream);
    await expect(
      scanWithCamera(PROMPT, fakePlatform().platform, () => Promise.reject(new Error('no wasm'))),
    ).rejects.toThrow('no wasm');
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });
});
