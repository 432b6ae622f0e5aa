import { TestBed } from '@angular/core/testing';

import {
  FirstPaint,
  IDLE_WAIT_MS,
  LARGEST_PAINT_WAIT_MS,
  PICTURE_WAIT_MS,
  paintedAndIdle,
} from './first-paint';

describe('paintedAndIdle and FirstPaint', () => {
  let frames: FrameRequestCallback[];
  let idles: { callback: IdleRequestCallback; timeout?: number }[];

  /** Settles pending promise callbacks and zero-delay timers. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  }

  function drawFrame(): void {
    for (const callback of frames.splice(0)) callback(performance.now());
  }

  function goIdle(): void {
    for (const { callback } of idles.splice(0))
      callback({ didTimeout: false, timeRemaining: () => 50 });
  }

  function screenWith(...pictures: boolean[]): { screen: HTMLElement; imgs: HTMLImageElement[] } {
    const screen = document.createElement('div');
    const imgs = pictures.map((complete) => {
      const img = document.createElement('img');
      Object.defineProperty(img, 'complete', { value: complete });
      screen.appendChild(img);
      return img;
    });
    return { screen, imgs };
  }

  function watch(promise: Promise<void>): () => boolean {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idles = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    vi.stubGlobal(
      'requestIdleCallback',
      (callback: IdleRequestCallback, options?: IdleRequestOptions) => {
        idles.push({ callback, timeout: options?.timeout });
        return idles.length;
      },
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['with decode()', true],
    ['without decode() (older WebViews)', false],
  ])(
    'waits for each picture still loading, then a drawn frame, then an idle moment, %s',
    async (_name, decode) => {
      const { screen, imgs } = screenWith(true, false, false);
      if (!decode) for (const img of imgs) Object.assign(img, { decode: undefined });
      const done = watch(paintedAndIdle(screen));

      imgs[1].dispatchEvent(new Event('load'));
      await settle();
      expect(frames).toHaveLength(0);
      // A picture that fails to load is as drawn as it will get.
      imgs[2].dispatchEvent(new Event('error'));
      await settle();
      expect(frames).toHaveLength(1);

      drawFrame();
      await settle();
      expect(idles).toEqual([{ callback: expect.any(Function), timeout: IDLE_WAIT_MS }]);
      expect(done()).toBe(false);
      goIdle();
      await settle();
      expect(done()).toBe(true);
    },
  );

  it('where the browser decodes pictures, waits for each decode; a failed one counts as done', async () => {
    const { screen, imgs } = screenWith(true, true);
    const decodes = imgs.map((img) => {
      let settle!: { resolve: () => void; reject: (error: Error) => void };
      const decoded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      Object.assign(img, { decode: () => decoded });
      return settle;
    });
    void paintedAndIdle(screen);
    decodes[0].resolve();
    await settle();
    // Loaded is not drawn: the second one is still being decoded.
    expect(frames).toHaveLength(0);
    decodes[1].reject(new Error('EncodingError'));
    await settle();
    expect(frames).toHaveLength(1);
  });

  it('stops waiting for a picture that hangs after PICTURE_WAIT_MS', async () => {
    const { screen } = screenWith(false);
    void paintedAndIdle(screen);
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1);
    expect(frames).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(frames).toHaveLength(1);
  });

  it('without requestIdleCallback (Safari) it goes on after a short pause', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const done = watch(paintedAndIdle(screenWith().screen));
    await settle();
    drawFrame();
    await settle();
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(done()).toBe(true);
  });

  it('FirstPaint resolves for the first screen told, whoever asks and whenever', async () => {
    const firstPaint = TestBed.inject(FirstPaint);
    const early = watch(firstPaint.whenIdle());
    await settle();
    // Nothing moves before the shell names its first screen.
    expect(frames).toHaveLength(0);

    const { screen, imgs } = screenWith(false);
    firstPaint.screenShown(screen);
    // A later screen does not restart the wait.
    firstPaint.screenShown(screenWith(false).screen);
    await settle();
    imgs[0].dispatchEvent(new Event('load'));
    await settle();
    expect(frames).toHaveLength(1);
    drawFrame();
    await settle();
    expect(idles).toHaveLength(1);
    goIdle();
    await settle();
    expect(early()).toBe(true);
    // One who asks later gets the moment that has passed, with no wait of its own.
    const late = watch(firstPaint.whenIdle());
    await settle();
    expect(late()).toBe(true);
    expect(frames).toHaveLength(0);
    expect(idles).toHaveLength(0);
  });
  describe('where the browser reports its largest paint', () => {
    let observers: { report: (elements: (Element | null)[]) => void; connected: boolean }[];

    beforeEach(() => {
      observers = [];
      class Observer {
        static readonly supportedEntryTypes = ['largest-contentful-paint', 'paint'];
        connected = false;
        constructor(private readonly callback: PerformanceObserverCallback) {
          observers.push(this);
        }
        observe(options: PerformanceObserverInit): void {
          expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
          this.connected = true;
        }
        disconnect(): void {
          this.connected = false;
        }
        report(elements: (Element | null)[]): void {
          const entries = elements.map((element) => ({ element }));
          this.callback(
            { getEntries: () => entries } as unknown as PerformanceObserverEntryList,
            this as unknown as PerformanceObserver,
          );
        }
      }
      vi.stubGlobal('PerformanceObserver', Observer);
    });

    async function shownAndDrawn(screen: HTMLElement): Promise<() => boolean> {
      const done = watch(TestBed.inject(FirstPaint).whenIdle());
      TestBed.inject(FirstPaint).screenShown(screen);
      await settle();
      drawFrame();
      await settle();
      return done;
    }

    it('FirstPaint waits for the report of a paint inside the first screen before the idle moment', async () => {
      const { screen, imgs } = screenWith(true);
      document.body.appendChild(screen);
      const done = await shownAndDrawn(screen);
      expect(observers).toHaveLength(1);
      expect(idles).toHaveLength(0);
      // A paint elsewhere (or of a removed element) is not the screen's.
      observers[0].report([document.createElement('p'), null]);
      await settle();
      expect(idles).toHaveLength(0);
      observers[0].report([imgs[0]]);
      await settle();
      expect(observers[0].connected).toBe(false);
      goIdle();
      await settle();
      expect(done()).toBe(true);
      screen.remove();
    });

    it('FirstPaint goes on without the report after LARGEST_PAINT_WAIT_MS', async () => {
      const done = await shownAndDrawn(screenWith().screen);
      await vi.advanceTimersByTimeAsync(LARGEST_PAINT_WAIT_MS - 1);
      expect(idles).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(observers[0].connected).toBe(false);
      goIdle();
      await settle();
      expect(done()).toBe(true);
    });
  });
});
