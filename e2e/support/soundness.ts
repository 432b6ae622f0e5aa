import { Locator, Page } from '@playwright/test';

/**
 * Records what must never happen: page errors, unhandled rejections, and
 * failures that reach the app's error handler without being failed requests
 * (a TypeError in a screen, Angular's NG0911, ...). Call before the first load.
 */
export async function watchFaults(page: Page): Promise<() => Promise<string[]>> {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __faults: string[] }).__faults = seen;
    window.addEventListener('korvo-failure', (event) => {
      const error = (event as CustomEvent).detail as
        { status?: unknown; name?: unknown; stack?: unknown; message?: unknown } | undefined;
      const request =
        error !== null &&
        typeof error === 'object' &&
        (typeof error.status === 'number' || error.name === 'TimeoutError');
      if (!request) seen.push(`handler: ${String(error?.stack ?? error?.message ?? error)}`);
    });
    window.addEventListener('unhandledrejection', (event) =>
      seen.push(`rejection: ${String(event.reason?.stack ?? event.reason)}`),
    );
  });
  return async () => [
    ...pageErrors.splice(0),
    ...(await page
      .evaluate(() => (window as unknown as { __faults?: string[] }).__faults?.splice(0) ?? [])
      .catch(() => [])),
  ];
}

/**
 * How long each wait indicator or spinner open now has been open, in ms, as
 * far as repeated looks can tell (counted from the first look that saw it).
 */
export function overlayAges(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const now = Date.now();
    const ages: Record<string, number> = {};
    const open = [
      ...Array.from(document.querySelectorAll('ion-loading:not(.overlay-hidden)')),
      ...Array.from(
        document.querySelectorAll('.list-end.loading, ion-refresher.refresher-refreshing'),
      ),
    ];
    for (const element of Array.from(
      document.querySelectorAll('ion-loading, .list-end, ion-refresher'),
    ))
      if (!open.includes(element)) element.removeAttribute('data-open-since');
    for (const element of open) {
      const since = Number(element.getAttribute('data-open-since') ?? now);
      element.setAttribute('data-open-since', String(since));
      ages[`${element.localName} ${element.textContent ?? ''}`.trim()] = now - since;
    }
    return ages;
  });
}

/** The element name of the screen on top of the stack ("page-main"). */
export function topScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector('ion-nav')?.lastElementChild?.localName);
}

/** The screen on top, as a locator. */
export function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').last();
}

/**
 * Marks every screen on the stack now, so that a screen opened later can be
 * told from them (the stack drops screens no road comes back to, so counting
 * them says nothing).
 */
export async function markScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const screen of Array.from(document.querySelectorAll('ion-nav > .ion-page')))
      screen.setAttribute('data-earlier', '');
  });
}

/** The element name of the screen on top when it was opened after `markScreens`. */
export function freshTop(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const screen = document.querySelector('ion-nav')?.lastElementChild;
    return screen?.hasAttribute('data-earlier') ? undefined : screen?.localName;
  });
}

/** Texts of the toasts on screen now. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-toast')).map((toast) => String(toast.message ?? '')),
  );
}

/** Marks the screen on top and the toasts and alerts shown now, to tell later ones apart. */
export async function markNow(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelector('ion-nav')?.lastElementChild?.setAttribute('data-marked', '');
    for (const overlay of Array.from(document.querySelectorAll('ion-toast, ion-alert')))
      overlay.setAttribute('data-marked', '');
  });
}

/** Whether the marked screen is still on top, and the toasts that came since marking. */
export function sinceMark(
  page: Page,
): Promise<{ sameTop: boolean; newToasts: string[]; newAlerts: number }> {
  return page.evaluate(() => ({
    sameTop:
      document.querySelector('ion-nav')?.lastElementChild?.hasAttribute('data-marked') ?? false,
    newToasts: Array.from(document.querySelectorAll('ion-toast:not([data-marked])')).map((toast) =>
      String((toast as HTMLIonToastElement).message ?? ''),
    ),
    newAlerts: document.querySelectorAll('ion-alert:not([data-marked])').length,
  }));
}

/** Texts a screen shows when it met a value it cannot show. */
export const UNSHOWABLE = /\[object Object\]|undefined|NaN|null/;

/** The visible text of the top screen and of the toasts. */
export async function shownText(page: Page): Promise<string> {
  return [await top(page).innerText(), ...(await toastTexts(page))].join('\n');
}
