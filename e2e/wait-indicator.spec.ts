import { Page } from '@playwright/test';

import { expect, openAsDemo, test } from './support/fixtures';
import { go, open } from './support/screens';

const ADDRESS = '上海市浦东新区张江高科技园区碧波路690号';

interface Frame {
  at: number;
  /** Text of a wait indicator the user can see in this frame, if any. */
  wait?: string;
  /** Whether the status screen shows its answer in this frame. */
  answered: boolean;
}

/**
 * Records every animation frame from now on: whether a wait indicator is
 * visible (presented, not transparent) and whether the status answer is painted.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate((address) => {
    const frames: Frame[] = [];
    (window as unknown as { frames_: Frame[] }).frames_ = frames;
    const look = () => {
      let wait: string | undefined;
      for (const loading of Array.from(document.querySelectorAll('ion-loading'))) {
        // Ionic renders the loading without a shadow root.
        const wrapper = (loading.shadowRoot ?? loading).querySelector('.loading-wrapper');
        const seen = (element: Element) =>
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          Number(getComputedStyle(element).opacity) > 0;
        if (wrapper && seen(loading) && seen(wrapper))
          wait = wrapper.querySelector('.loading-content')?.textContent?.trim() ?? '';
      }
      const answered = !!document
        .querySelector('page-device-state:not(.ion-page-hidden)')
        ?.textContent?.includes(address);
      frames.push({ at: performance.now(), wait, answered });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, ADDRESS);
}

function frames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_.slice());
}

/** Taps "获取状态" on the open vehicle; returns when it was tapped. */
async function openStatus(page: Page): Promise<number> {
  const tapped = await page.evaluate(() => performance.now());
  await go(page, 'status');
  return tapped;
}

test.beforeEach(async ({ page, sim }) => {
  await sim.setDeviceState(5001, { formattedAddress: ADDRESS });
  await openAsDemo(page);
});

test('screens answered at once never show a wait indicator, in any frame', async ({ page }) => {
  await recordFrames(page);
  await open(page, 'vehicle');
  await openStatus(page);
  await expect(page.locator('page-device-state')).toContainText(ADDRESS);
  // Past the point where a late indicator would have appeared.
  await page.waitForTimeout(800);

  const seen = await frames(page);
  expect(seen.length).toBeGreaterThan(30);
  expect(seen.filter((frame) => frame.wait !== undefined)).toEqual([]);
});

test('a status answered after 1.5 s shows "加载中..." from early on until the answer', async ({
  page,
  sim,
}) => {
  await open(page, 'vehicle');
  await sim.fault({ match: { path: '/api/device/status' }, kind: 'delay', delayMs: 1500 });
  await recordFrames(page);
  const tapped = await openStatus(page);
  await expect(page.locator('page-device-state')).toContainText(ADDRESS, { timeout: 10_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const seen = await frames(page);
  const shown = seen.findIndex((frame) => frame.wait !== undefined);
  const answered = seen.findIndex((frame) => frame.answered);
  expect(shown).toBeGreaterThan(-1);
  expect(seen[answered].at - tapped).toBeGreaterThanOrEqual(1500);
  // Visible well before the answer (it waits 1.5 s from the request), and in
  // every frame from then until it.
  expect(seen[answered].at - seen[shown].at).toBeGreaterThan(1000);
  expect(seen.slice(shown, answered).map((frame) => frame.wait)).toEqual(
    Array(answered - shown).fill('加载中...'),
  );
});
