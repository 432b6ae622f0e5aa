import { Injectable } from '@angular/core';

/** Longest wait for a screen's pictures: one that hangs must not hold back what follows. */
export const PICTURE_WAIT_MS = 3000;
/** Longest wait for the browser to report itself idle. */
export const IDLE_WAIT_MS = 2000;
/** Longest wait for the browser's report of the first screen's largest paint. */
export const LARGEST_PAINT_WAIT_MS = 500;

/**
 * Resolves once every picture in `screen` is decoded (ready to be drawn) or
 * has failed, or after `PICTURE_WAIT_MS`.
 */
function picturesDrawn(screen: ParentNode): Promise<void> {
  const each = [...screen.querySelectorAll('img')].map((img) =>
    typeof img.decode === 'function'
      ? img.decode().catch(() => undefined)
      : img.complete
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => resolve(), { once: true });
          }),
  );
  if (!each.length) return Promise.resolve();
  return Promise.race([
    Promise.all(each).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS)),
  ]);
}

/** Resolves after the next frame has been drawn (a task queued from inside the frame runs after it). */
export function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves when the main thread has nothing to do (after a short pause where the browser cannot tell: Safari). */
export function mainThreadIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 50);
  });
}

/**
 * The moment after a screen is on show, its pictures drawn, and the main
 * thread idle: for work that only later taps need (overlays' code, the next
 * screens' code, a decoder), which must neither delay the screen's largest
 * paint nor wait a fixed time the user may not give it.
 */
export function paintedAndIdle(screen: ParentNode): Promise<void> {
  return picturesDrawn(screen).then(frameDrawn).then(mainThreadIdle);
}

/**
 * Resolves once the browser has reported a largest paint inside `screen`, or
 * after `LARGEST_PAINT_WAIT_MS`; at once where it reports none. A drawn
 * frame reaches the display a little later, and the report comes only then:
 * what loads after it no longer competes with that paint.
 */
function largestPaintReported(screen: ParentNode): Promise<void> {
  if (
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  )
    return Promise.resolve();
  return new Promise((resolve) => {
    const inScreen = (entry: PerformanceEntry) => {
      const element = (entry as PerformanceEntry & { element?: Element | null }).element;
      return !!element && (screen as Node).contains(element);
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(inScreen)) done();
    });
    const timer = setTimeout(done, LARGEST_PAINT_WAIT_MS);
    function done(): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** When the app's first screen has painted and the main thread is idle. */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private markShown!: (screen: ParentNode) => void;
  private readonly shown = new Promise<ParentNode>((resolve) => (this.markShown = resolve));
  private readonly idle = this.shown.then((screen) =>
    picturesDrawn(screen)
      .then(frameDrawn)
      .then(() => largestPaintReported(screen))
      .then(mainThreadIdle),
  );

  /** Told by the shell once the first screen is in place; later calls change nothing. */
  screenShown(screen: ParentNode): void {
    this.markShown(screen);
  }

  /**
   * Resolves once the first screen has painted, its pictures included, the
   * browser has reported that paint, and the thread is idle.
   */
  whenIdle(): Promise<void> {
    return this.idle;
  }
}
