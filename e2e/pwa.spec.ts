import { Page } from '@playwright/test';

import { CAMERA_IMEI } from './support/camera';
import { DEMO, Sim, appTurn, expect, loginAsDemo, pressBack, toast } from './support/fixtures';
import { go, open, take } from './support/screens';
import { policyViolations, test, waitUntilStored } from './support/web-app';

const notice = (page: Page) => toast(page, '当前网络不可用');
const waiting = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');
const top = (page: Page, screen: string) => page.locator(`${screen}:not(.ion-page-hidden)`).last();

/** Width and height of a PNG, read from its header. */
function pngSize(png: Buffer): string {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** The back key (the lasting offline notice covers the header's arrow). */
async function back(page: Page, screen: string): Promise<void> {
  await pressBack(page);
  await expect(page.locator(screen)).toHaveCount(0);
  await expect(top(page, 'page-main')).toBeVisible();
}

async function plateOf(sim: Sim, pid: number): Promise<string> {
  return ((await sim.carrier(pid))['record'] as { plateNumber: string }).plateNumber;
}

test('installable: Chromium finds nothing against it; manifest, icons and iOS tags', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  const cdp = await context.newCDPSession(page);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);

  const { data, errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data!);
  expect(manifest).toMatchObject({
    name: 'Brivel 车队助手',
    short_name: '车队助手',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#bf001d',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const touchIcon = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
  for (const [src, size] of [
    ...icons.map((icon) => [icon.src, icon.sizes]),
    [touchIcon!, '180x180'],
  ]) {
    const answer = await page.request.get(src);
    expect(answer.headers()['content-type'], src).toBe('image/png');
    expect(pngSize(await answer.body()), src).toBe(size);
  }
  await expect(page.locator('meta[name=apple-mobile-web-app-capable]')).toHaveAttribute(
    'content',
    'yes',
  );
  await expect(page.locator('meta[name=apple-mobile-web-app-title]')).toHaveAttribute(
    'content',
    '车队助手',
  );
});

test('offline start without a session: the login screen and the offline notice', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await waitUntilStored(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('page-main')).toHaveCount(0);
  // The privacy policy, never opened before, reads from the cache too.
  await take(page, 'privacy');
  const policy = page.getByRole('dialog', { name: '隐私政策' });
  await expect(policy).toContainText('ID/IC卡号');
  await policy.getByRole('button', { name: '关闭' }).click();
  await expect(policy).toHaveCount(0);
  // Back online the notice goes, as after any disconnect.
  await context.setOffline(false);
  await expect(notice(page)).toHaveCount(0);
  expect(await policyViolations(page)).toEqual([]);
});

test('offline start with a stored session: the main screen, the notice, screens never opened before', async ({
  page,
  context,
}) => {
  await loginAsDemo(page);
  await waitUntilStored(page);

  await context.setOffline(true);
  await page.reload();
  await expect(top(page, 'page-main').locator('ion-title')).toHaveText('王建国');
  await expect(notice(page)).toBeVisible();

  await go(page, 'vehicles');
  await expect(top(page, 'page-carrier-list').getByRole('search')).toBeVisible();
  await expect(waiting(page)).toHaveCount(0);
  await back(page, 'page-carrier-list');

  await go(page, 'drivers');
  await expect(top(page, 'page-driver-list').getByRole('search')).toBeVisible();
  await expect(waiting(page)).toHaveCount(0);
  await back(page, 'page-driver-list');

  // The scanner's code and its WASM decoder come from the cache too: it reads the label.
  await open(page, 'imeiSheet');
  await go(page, 'camera');
  await expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible();
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0, { timeout: 15_000 });
  await expect(notice(page)).toBeVisible();
  await expect(waiting(page)).toHaveCount(0);
  expect(await policyViolations(page)).toEqual([]);
});

test('with the app server gone and the backend up, every screen opens from the cache, camera scan included, and nothing breaks the content policy', async ({
  page,
  app,
  sim,
}) => {
  await loginAsDemo(page);
  await waitUntilStored(page);
  await app.stop();

  await page.reload();
  await expect(top(page, 'page-main')).toBeVisible();

  await open(page, 'imeiSheet');
  await go(page, 'camera');
  await expect(top(page, 'page-bind')).toContainText(`IMEI:${CAMERA_IMEI}`, { timeout: 15_000 });
  await expect(top(page, 'page-bind').locator('ion-item').first()).toBeVisible();

  await page.reload();
  await go(page, 'vehicles');
  await go(page, 'vehicle', { plate: await plateOf(sim, 101) });
  await expect(top(page, 'page-carrier-detail')).toContainText('车牌号：');
  await go(page, 'status');
  await expect(top(page, 'page-device-state').locator('.row').first()).toBeVisible();

  await page.reload();
  await go(page, 'drivers');
  await top(page, 'page-driver-list').locator('ion-item').first().click();
  await expect(top(page, 'page-driver-detail').locator('ion-input input')).toBeVisible();

  await page.reload();
  await open(page, 'login');
  expect(await policyViolations(page)).toEqual([]);
});

test('the content policy lets the app reach the test and stable backends', async ({
  page,
  sim,
}) => {
  for (const [button, host] of [
    ['测试-test', 'test.localhost'],
    ['测试-stable', 'stable.localhost'],
  ]) {
    await page.goto('/');
    await open(page, 'environments', {}, 'login');
    await page.locator('ion-action-sheet').getByRole('button', { name: button }).click();
    await open(page, 'main', {}, 'login');
    const logins = (await sim.requests('user/login')).map((entry) => entry.host);
    expect(logins.at(-1)).toBe(host);
    expect(await policyViolations(page)).toEqual([]);
    await page.evaluate(() => localStorage.clear());
  }
});

test('a new build: offered only once the login form is left, accepted it reloads into it', async ({
  page,
  app,
}) => {
  // What the service worker tells the page, to know when it has told it of the new build.
  await page.addInitScript(() => {
    const w = window as unknown as { __workerSaid: string[] };
    w.__workerSaid = [];
    navigator.serviceWorker?.addEventListener('message', (event) =>
      w.__workerSaid.push(String(event.data?.type)),
    );
  });
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await waitUntilStored(page);
  const state = () => page.evaluate(() => fetch('ngsw/state').then((answer) => answer.text()));
  const first = /Latest manifest hash: (\w+)/.exec(await state())![1];

  // Half-way through the login form when the new build comes out.
  await page.locator('ion-input[name=userName] input').fill(DEMO.userName);
  app.serveNewBuild();
  // Coming back to the app makes it look for a new version.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(state, { timeout: 30_000 })
    .toMatch(new RegExp(`Latest manifest hash: (?!${first})\\w+`));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __workerSaid: string[] }).__workerSaid))
    .toContain('VERSION_READY');
  await appTurn(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.locator('ion-input[name=password] input').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('page-main')).toBeVisible();
  const offer = page.locator('ion-alert');
  await expect(offer).toContainText('发现新版本');
  await expect(page.locator('html')).not.toHaveAttribute('data-build', 'next');
  await offer.getByRole('button', { name: '立即更新' }).click();

  await expect(page.locator('html')).toHaveAttribute('data-build', 'next');
  await expect(page.locator('page-main')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
