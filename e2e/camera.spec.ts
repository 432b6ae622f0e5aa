/*
 * Checks the IMEI scanner from its torch button to the request sent for a decoded label, and also
 * when its decoder is loaded. `stubCamera` replaces browser functions before the app's scripts
 * run, so a test calls it before `openAsDemo`; the replacements write into two arrays on `window`,
 * which `recorded` reads back later. With `blank` the picture holds no label and the view stays
 * open to be examined; otherwise the label feed is read and the app moves on to `page-bind`. The
 * last two tests also watch network traffic, and attach their listeners before the first page load
 * so that early requests are counted.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { CAMERA_IMEI } from './support/camera';
import { expect, loginAsDemo, openAsDemo, test } from './support/fixtures';
import { go, open } from './support/screens';

interface CameraStub {
  /** Report a torch among the camera's capabilities. */
  torch?: boolean;
  /** Show an empty grey picture instead of the label feed. */
  blank?: boolean;
}

/**
 * Stubs what the camera reports and records what the app asks of it, and
 * counts vibrations. The label feed comes from Chromium's fake camera.
 */
async function stubCamera(page: Page, stub: CameraStub): Promise<void> {
  // The callback is serialised and run inside the page on each load, so it cannot use variables of
  // this module; `stub` has to travel as an argument. Each load also starts with empty arrays.
  await page.addInitScript((stub: CameraStub) => {
    const w = window as unknown as { __constraints: unknown[]; __vibrations: unknown[] };
    w.__constraints = [];
    w.__vibrations = [];
    navigator.vibrate = ((pattern: unknown) => (
      w.__vibrations.push(pattern),
      true
    )) as typeof navigator.vibrate;
    // Kept before the replacement below so the real capabilities can still be asked for; an engine
    // without the method yields an empty object.
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      const real = capabilities ? capabilities.call(this) : {};
      // Without `stub.torch` the real answer passes unchanged, so the absence of a torch then
      // rests on the browser's own camera reporting none.
      return { ...real, ...(stub.torch ? { torch: true } : {}) } as MediaTrackCapabilities;
    };
    MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
      // The request stops here and resolves at once: it is recorded but not applied to the track,
      // so a torch the fake camera does not have cannot make it reject.
      w.__constraints.push(constraints);
    };
    if (stub.blank) {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#777';
        context.fillRect(0, 0, 640, 480);
        // At most five frames a second of one flat colour: a live video track with nothing to
        // decode.
        return canvas.captureStream(5);
      };
    }
  }, stub);
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __constraints: unknown[]; __vibrations: unknown[] };
    return { constraints: w.__constraints, vibrations: w.__vibrations.length };
  });

/** Taps "扫码获取IMEI号"; the view may read a label and close before it is seen. */
async function openScanner(page: Page): Promise<void> {
  await open(page, 'imeiSheet');
  await go(page, 'camera');
}

const cameraView = (page: Page) => page.getByRole('dialog', { name: '扫码' });

test.describe('the camera view', () => {
  test('a torch the camera reports is one toggle button; its controls take the focus and meet 44 px', async ({
    page,
  }) => {
    await stubCamera(page, { torch: true, blank: true });
    await openAsDemo(page);
    await openScanner(page);
    const view = cameraView(page);
    await expect(view).toContainText('请将二维码置于取景框内扫描');
    await expect(view).toBeFocused();

    const torch = view.getByRole('button', { name: '手电筒' });
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // Two taps give exactly two requests, on and then off; a constraint applied while the view
    // opens would make this list longer.
    expect((await recorded(page)).constraints).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);

    for (const button of await view.getByRole('button').all()) {
      // `boundingBox` gives null for an element that is not visible, so a hidden button fails the
      // test here too.
      const box = (await button.boundingBox())!;
      expect(box.width, await button.innerText()).toBeGreaterThanOrEqual(44);
      expect(box.height, await button.innerText()).toBeGreaterThanOrEqual(44);
    }
    const { violations } = await new AxeBuilder({ page })
      .include('.app-scanner')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Mapped to rule id and element selectors, so a failure names what broke instead of printing
    // whole result objects.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    // The screens below are out of reach until the view closes.
    const belowInert = () =>
      page.locator('ion-app').evaluate((app) => app.closest('[inert]') !== null);
    // `closest` begins at `ion-app` itself, so `inert` on it or on an ancestor counts.
    expect(await belowInert()).toBe(true);
    await view.getByRole('button', { name: '取消' }).click();
    await expect(view).toHaveCount(0);
    expect(await belowInert()).toBe(false);
    expect((await recorded(page)).vibrations).toBe(0);
  });

  test('without a torch capability there is no torch button', async ({ page }) => {
    await stubCamera(page, { blank: true });
    await openAsDemo(page);
    await openScanner(page);
    const view = cameraView(page);
    // Waiting for this button first shows that the view has rendered; the count of zero below
    // would otherwise pass on a view that is not there yet.
    await expect(view.getByRole('button', { name: '取消' })).toBeVisible();
    await expect(view.getByRole('button', { name: '手电筒' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(view).toHaveCount(0);
    expect(await recorded(page)).toEqual({ constraints: [], vibrations: 0 });
  });

  test('a read vibrates once; the IMEI is checked as decoded', async ({ page, sim }) => {
    await stubCamera(page, {});
    await openAsDemo(page);
    await openScanner(page);
    await expect(page.locator('page-bind')).toContainText(`IMEI:${CAMERA_IMEI}`, {
      timeout: 15_000,
    });
    expect((await recorded(page)).vibrations).toBe(1);
    const checks = await sim.requests('device/imei/check');
    expect(checks.map((c) => c.query.find(([key]) => key === 'deviceId')?.[1])).toEqual([
      CAMERA_IMEI,
    ]);
  });

  test('the decoder is ready before any tap: fetched once the main screen is idle, not by the login screen', async ({
    page,
  }) => {
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    // Idle twice over on the login screen.
    for (let i = 0; i < 2; i++)
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    expect(wasm).toEqual([]);
    expect(page.workers()).toEqual([]);

    await loginAsDemo(page);
    await expect.poll(() => wasm).toHaveLength(1);
    // `\w` matches no hyphen, so a `/worker-chunk-` script would not pass for the worker itself.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      expect.stringMatching(/^\/worker-\w+\.js$/),
    ]);
  });

  test('where the worker may not compile WebAssembly, the JavaScript decoder reads the label', async ({
    page,
    sim,
  }) => {
    // The worker's own policy without 'wasm-unsafe-eval', as an engine that
    // does not know that source reads the app's policy.
    await page.route(/\/worker-(?!chunk-)\w+\.js$/, async (route) => {
      // The real answer is fetched so that status and body stay as served and the policy header
      // alone changes.
      const response = await route.fetch();
      const policy = response.headers()['content-security-policy'];
      // `replace` returns the text unchanged when it finds nothing, and the test would then run
      // with WebAssembly allowed; this check rules that out.
      expect(policy).toContain("'wasm-unsafe-eval'");
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'content-security-policy': policy.replace(" 'wasm-unsafe-eval'", ''),
        },
      });
    });
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await stubCamera(page, {});
    await openAsDemo(page);
    await openScanner(page);
    await expect(page.locator('page-bind')).toContainText(`IMEI:${CAMERA_IMEI}`, {
      timeout: 15_000,
    });
    const checks = await sim.requests('device/imei/check');
    expect(checks.map((c) => c.query.find(([key]) => key === 'deviceId')?.[1])).toEqual([
      CAMERA_IMEI,
    ]);
    // The WebAssembly decoder was never fetched; the worker loaded the port's chunk instead.
    expect(fetched.filter((path) => path.endsWith('.wasm'))).toEqual([]);
    expect(fetched.filter((path) => /^\/worker-chunk-/.test(path))).toHaveLength(1);
  });
});
