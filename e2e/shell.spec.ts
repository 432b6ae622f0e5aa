import { Page } from '@playwright/test';

import {
  DEMO,
  appTurn,
  expect,
  loginAsDemo,
  openAsDemo,
  pressBack,
  queryKeys,
  test,
  toast,
} from './support/fixtures';
import { ACCESS_CODE, go, open, prepare, typeImei } from './support/screens';

async function unlockEnvironments(page: Page, code: string): Promise<void> {
  await open(page, 'accessCode', {}, 'login');
  await prepare(page, 'environments', { code });
  await go(page, 'environments');
}

test('session: login, restart keeps it, logout forgets it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  const submit = page.getByRole('button', { name: '立即登录' });
  await page.locator('ion-input[name=userName] input').fill(DEMO.userName);
  await expect(submit).toBeDisabled();
  await page.locator('ion-input[name=password] input').fill(DEMO.password);
  await expect(submit).toBeEnabled();
  await submit.click();

  await expect(page.locator('page-main ion-title')).toHaveText('王建国');
  await page.reload();
  await expect(page.locator('page-main ion-title')).toHaveText('王建国');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  await page.reload();
  await expect(page.locator('page-login')).toBeVisible();
});

test('login failures: the backend message, and "登录失败" without an answer', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await page.locator('ion-input[name=userName] input').fill(DEMO.userName);
  await page.locator('ion-input[name=password] input').fill('wrong');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(toast(page, '用户名或密码错误')).toBeVisible();
  await expect(page.locator('page-login')).toBeVisible();

  // Chromium silently retries a request whose connection was reset (six times here), so keep dropping it.
  await sim.fault({ match: { path: '/api/user/login' }, kind: 'drop', count: 10 });
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(toast(page, '登录失败')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await sim.clearFaults();
  const [login] = await sim.requests('user/login');
  expect(login.body).toEqual({ userName: DEMO.userName, password: 'wrong' });
  expect(login.rawQuery).toBe('');
});

test('hidden switch: a wrong code, then the test environment with the token last', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await unlockEnvironments(page, 'nope');
  await expect(toast(page, '密码错误')).toBeVisible();

  await unlockEnvironments(page, ACCESS_CODE);
  await page.locator('ion-action-sheet').getByRole('button', { name: '测试-test' }).click();
  await expect(toast(page, '已设置host为测试-test')).toBeVisible();

  await open(page, 'main', {}, 'login');
  await typeImei(page, '86 a+b&c#%');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const log = await sim.log();
  const login = log.find((entry) => entry.path === '/api/user/login')!;
  expect(login.host).toBe('test.localhost');
  expect(queryKeys(login)).not.toContain('token');
  const check = log.find((entry) => entry.path === '/api/device/imei/check')!;
  expect(check.host).toBe('test.localhost');
  expect(queryKeys(check)).toEqual(['deviceId', 'token']);
  expect(check.query[0][1]).toBe('86 a+b&c#%');
  expect(check.query[1][1]).toMatch(/\S/);

  // After a restart the production environment is back.
  await page.reload();
  await expect(page.locator('page-main')).toBeVisible();
  await sim.clearLog();
  await typeImei(page, '1');
  await expect
    .poll(async () => (await sim.requests('device/imei/check')).map((entry) => entry.host))
    .toEqual(['localhost']);
});

test('failures without answer: -99 and 404 go to login, 500 says so, offline silences both', async ({
  page,
  context,
  sim,
}) => {
  await loginAsDemo(page);
  const check = { path: '/api/device/imei/check' };

  await sim.fault({ match: check, kind: 'http500' });
  await typeImei(page, '1');
  await expect(toast(page, '服务出错')).toBeVisible();
  await expect(page.locator('page-main')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await context.setOffline(true);
  await expect(toast(page, '当前网络不可用')).toBeVisible();
  await sim.fault({ match: check, kind: 'http404' });
  await typeImei(page, '1');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-main')).toBeVisible();
  await context.setOffline(false);
  await expect(toast(page, '当前网络不可用')).toHaveCount(0);

  await sim.clearFaults();
  await sim.fault({ match: check, kind: 'http404' });
  await typeImei(page, '1');
  await expect(page.locator('page-login')).toBeVisible();

  await open(page, 'main', {}, 'login');
  await sim.fault({ match: check, kind: 'expired' });
  await typeImei(page, '1');
  await expect(page.locator('page-login')).toBeVisible();
  // The stored session stays: a restart opens the menu again.
  await page.reload();
  await expect(page.locator('page-main')).toBeVisible();
});

test('back key on the menu: the hint, then leaving on a second press within 2000 ms', async ({
  page,
}) => {
  // The app was opened from a blank page; leaving it goes back there.
  await page.goto('about:blank');
  // The window is the app's own timer: the test moves its clock past it.
  await page.clock.install();
  await openAsDemo(page);

  await pressBack(page);
  await expect(toast(page, '再按一次退出应用')).toBeVisible();
  await page.clock.fastForward(2300);
  await pressBack(page);
  await expect(toast(page, '再按一次退出应用').last()).toBeVisible();
  await appTurn(page);
  expect(page.url()).not.toBe('about:blank');
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});

test("the browser's back acts as the back key instead of leaving the app", async ({ page }) => {
  await openAsDemo(page);
  await page.getByRole('button', { name: '查看车队' }).click();
  await expect(page.locator('page-carrier-list')).toBeVisible();
  await page.goBack();
  // The list's back action replaces the stack with the menu.
  await expect(page.locator('page-main')).toBeVisible();
  await expect(page.locator('page-carrier-list')).toHaveCount(0);
  expect(page.url()).toContain('localhost');
});

test('after the first screen, a pressed tile shows its pressed look until the finger leaves', async ({
  page,
}) => {
  await openAsDemo(page);
  const tile = page.getByRole('button', { name: '查看车队' });
  await expect(tile).toBeVisible();
  // Ionic's tap handling comes once the first screen has painted.
  await expect
    .poll(() => page.evaluate(() => customElements.get('ion-app') !== undefined))
    .toBe(true);

  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(tile).toHaveClass(/\bion-activated\b/);
  await page.mouse.move(0, 0);
  await page.mouse.up();
  await expect(tile).not.toHaveClass(/\bion-activated\b/);
  await expect(page.locator('page-main')).toBeVisible();
});
