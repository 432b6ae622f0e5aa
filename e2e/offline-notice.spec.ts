import { Page } from '@playwright/test';

import { DEMO, expect, loginAsDemo, openAsDemo, test as base, toast } from './support/fixtures';
import { typeImei } from './support/screens';
import { watchFaults } from './support/soundness';

// The network is cut for real (the browser's offline switch also refuses
// requests, the app's own code included), on a first visit without a
// service worker: whatever the notice needs must already be in the page.

const NOTICE = '当前网络不可用';

// Nothing fails unhandled on the way: no page error, no stray rejection.
const test = base.extend<{ noFaults: void }>({
  noFaults: [
    async ({ page }, use) => {
      const faults = await watchFaults(page);
      await use();
      expect(await faults()).toEqual([]);
    },
    { auto: true },
  ],
});

const OVERLAYS = ['ion-toast', 'ion-loading', 'ion-alert', 'ion-action-sheet'];

function definedOverlays(page: Page): Promise<string[]> {
  return page.evaluate(
    (tags) => tags.filter((tag) => customElements.get(tag) !== undefined),
    OVERLAYS,
  );
}

/**
 * Rests on the screen, as a user would for some seconds, until the page holds
 * the code of every overlay (their elements are defined) though none was opened.
 */
async function restOnScreen(page: Page): Promise<void> {
  await expect.poll(() => definedOverlays(page), { timeout: 15_000 }).toEqual(OVERLAYS);
  await expect(page.locator(OVERLAYS.join(','))).toHaveCount(0);
}

/** The notice is up with its close button; it closes once the network is back. */
async function noticeUntilOnline(
  page: Page,
  setOffline = (offline: boolean) => page.context().setOffline(offline),
): Promise<void> {
  const notice = toast(page, NOTICE);
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: '关闭' })).toBeVisible();
  await setOffline(false);
  await expect(notice).toHaveCount(0);
}

// A technician opens the app where coverage is weak: the network goes within
// a moment of the first screen, before any tap.
for (const { screen, open } of [
  { screen: 'the main screen (stored session)', open: openAsDemo },
  {
    screen: 'the login screen',
    open: async (page: Page) => {
      await page.goto('/');
      await expect(page.locator('page-login')).toBeVisible();
    },
  },
]) {
  test(`a cut 0.5 s after ${screen} appears shows the notice, which closes once online`, async ({
    page,
    context,
  }) => {
    await open(page);
    await page.waitForTimeout(500);
    await context.setOffline(true);
    await noticeUntilOnline(page);
  });
}

test("the main screen fetches the next screens' code once it has painted: they open offline", async ({
  page,
  context,
}) => {
  const SCREENS = [
    'page-carrier-list',
    'page-driver-list',
    'page-bind',
    'page-carrier-detail',
    'page-device-state',
    'page-driver-detail',
  ];
  const fetched = new Set<string>();
  page.on('response', (response) => {
    if (!response.url().endsWith('.js')) return;
    void response
      .text()
      // A component's code names its element as its selector, whatever the quotes.
      .then((code) => SCREENS.filter((tag) => new RegExp(`\\[\\[.${tag}.\\]\\]`).test(code)))
      .then((tags) => tags.forEach((tag) => fetched.add(tag)))
      .catch(() => undefined);
  });
  await openAsDemo(page);
  await expect.poll(() => [...fetched].sort(), { timeout: 15_000 }).toEqual([...SCREENS].sort());

  await context.setOffline(true);
  // Out of the way of the header it covers.
  await toast(page, NOTICE).getByRole('button', { name: '关闭' }).click();
  await expect(toast(page, NOTICE)).toHaveCount(0);
  await page.getByRole('button', { name: '查看车队' }).click();
  await expect(page.locator('page-carrier-list')).toBeVisible();
  await page.locator('page-carrier-list').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('page-main')).toBeVisible();
  await page.getByRole('button', { name: '查看驾驶员' }).click();
  await expect(page.locator('page-driver-list')).toBeVisible();
  await context.setOffline(false);
});

test("the main screen then draws the next screens' elements once each, unseen, and takes them away", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const drawn: string[] = [];
    Object.assign(window, { drawnAhead: drawn });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('app-draw-ahead'))
            drawn.push(
              `${node.firstElementChild?.localName} ${getComputedStyle(node).visibility} inert=${node.inert}`,
            );
    }).observe(document, { childList: true, subtree: true });
  });
  const drawn = () =>
    page.evaluate(() => (window as unknown as { drawnAhead: string[] }).drawnAhead);
  await openAsDemo(page);
  // Some of each next screen's own.
  const expected = [
    'app-screen-header',
    'ion-searchbar',
    'ion-label',
    'ion-checkbox',
    'ion-select',
  ];
  await expect
    .poll(
      async () => {
        const tags = (await drawn()).map((d) => d.split(' ')[0]);
        return expected.filter((tag) => !tags.includes(tag));
      },
      { timeout: 15_000 },
    )
    .toEqual([]);
  await expect(page.locator('.app-draw-ahead')).toHaveCount(0);
  const all = await drawn();
  expect(new Set(all.map((d) => d.split(' ')[0])).size).toBe(all.length);
  expect(all.filter((d) => !d.endsWith(' hidden inert=true'))).toEqual([]);
});

test('the network notice shows when the network drops after login, and closes when it returns', async ({
  page,
  context,
}) => {
  await loginAsDemo(page);
  await restOnScreen(page);
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await noticeUntilOnline(page);

  // A second drop shows it again.
  await context.setOffline(true);
  await noticeUntilOnline(page);
});

test('a 500 answer just before the network drops: "服务出错", then the notice', async ({
  page,
  context,
  sim,
}) => {
  await loginAsDemo(page);
  await restOnScreen(page);
  // Should the toast's code be fetched only now, on the answer, the network is gone by then.
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    if (!(await response.text()).includes('toast-wrapper')) return route.fulfill({ response });
    await context.setOffline(true);
    return route.abort('internetdisconnected');
  });
  await sim.fault({ match: { path: '/api/device/imei/check' }, kind: 'http500' });
  const failed = page.waitForResponse(
    (response) => response.url().includes('/api/device/imei/check') && response.status() === 500,
  );
  await typeImei(page, '869812031000019');
  await failed;
  await context.setOffline(true);

  await expect(toast(page, '服务出错')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-main')).toBeVisible();
  await noticeUntilOnline(page);
});

test('overlay code that failed to load is fetched again: at the next screen change, or once online', async ({
  page,
  context,
}) => {
  // The toast's own code is told by a class name of its template. Requests
  // routed here bypass the offline switch, so the route keeps to it itself.
  const toastCode: string[] = [];
  let refuse = 0;
  let offline = false;
  const setOffline = async (value: boolean) => {
    offline = value;
    await context.setOffline(value);
  };
  await page.route('**/*.js', async (route) => {
    if (offline) return route.abort('internetdisconnected');
    const response = await route.fetch();
    if (!(await response.text()).includes('toast-wrapper')) return route.fulfill({ response });
    toastCode.push(route.request().url());
    if (refuse > 0) {
      refuse--;
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response });
  });

  refuse = 1;
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await expect.poll(() => toastCode.length, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => definedOverlays(page)).toEqual(OVERLAYS.slice(1));
  await page.locator('ion-input[name=userName] input').fill(DEMO.userName);
  await page.locator('ion-input[name=password] input').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('page-main')).toBeVisible();
  await restOnScreen(page);
  expect(toastCode).toHaveLength(2);
  await setOffline(true);
  await noticeUntilOnline(page, setOffline);

  // A fresh start whose load fails again, and the network drops before any
  // screen change: that notice cannot show, but its return fetches the code.
  refuse = 1;
  await page.reload();
  await expect(page.locator('page-main')).toBeVisible();
  await expect.poll(() => toastCode.length, { timeout: 15_000 }).toBe(3);
  await expect.poll(() => definedOverlays(page)).toEqual(OVERLAYS.slice(1));
  await setOffline(true);
  await setOffline(false);
  await restOnScreen(page);
  expect(toastCode).toHaveLength(4);
  await setOffline(true);
  await noticeUntilOnline(page, setOffline);
});
