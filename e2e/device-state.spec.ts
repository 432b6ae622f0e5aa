/*
 * Checks the terminal status screen against states set in the simulator, and the screen wake lock
 * held while it shows. The first test changes the simulator's state and then pulls to refresh, so
 * its expected texts belong to the last `setDeviceState` before them; its request counts run
 * through the whole test, so an added visit or refresh shifts the later ones. The second test
 * replaces `navigator.wakeLock` before the app loads and follows the list of locks the app asks
 * for. The screen locators leave out hidden instances, because Ionic keeps earlier screens in the
 * DOM.
 */
import { Page } from '@playwright/test';

import {
  DEMO,
  ORIGIN,
  expect,
  openAsDemo,
  pressBack,
  requestsLanded,
  test,
} from './support/fixtures';
import { ListScreen, open, pullToRefresh, take } from './support/screens';

const screen = (page: Page) => page.locator('page-device-state:not(.ion-page-hidden)');
const detail = (page: Page) => page.locator('page-carrier-detail:not(.ion-page-hidden)');
const value = (page: Page, label: string) =>
  screen(page).locator('.row').filter({ hasText: label }).locator('dd');

async function openStatus(page: Page): Promise<void> {
  await take(page, 'status');
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

async function expectShown(page: Page, shown: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(shown))
    await expect(value(page, label)).toHaveText(text);
}

test('status: values, refresh after a change, refused refresh keeps them, back to a fresh detail', async ({
  page,
  sim,
  request,
}) => {
  await sim.setDeviceState(5001, {
    deviceStatus: 1,
    formattedAddress: '上海市浦东新区张江高科技园区碧波路690号',
    heartbeatInterval: 1700000060,
    canTime: 1700000000,
    batteryState: 76,
    seatStatus: 1,
    brakeStatus: 0,
  });
  await openAsDemo(page);
  await open(page, 'vehicle');
  await openStatus(page);

  const [asked] = await sim.requests('device/status');
  expect(asked.query.map(([key, v]) => [key, key === 'token' ? '*' : v])).toEqual([
    ['carrierId', '101'],
    ['deviceId', '5001'],
    ['token', '*'],
  ]);
  await expect(screen(page).locator('.plate')).toHaveText('车牌号：沪A·Y7710');
  // Times are shown in UTC+8: 1700000000 is 22:13:20 UTC on 14 November 2023 and reads 06:13:20
  // the next day; the heartbeat is 60 seconds later.
  await expectShown(page, {
    '终端IMEI：': '869812032000018',
    '终端状态：': '在线',
    'gps位置：': '上海市浦东新区张江高科技园区碧波路690号',
    '最后联网时间：': '2023-11-15 06:14:20',
    'CAN同步时间：': '2023-11-15 06:13:20',
    '剩余电量：': '76%',
    '座椅状态：': '离位',
    '手刹状态：': '松开',
  });
  await expect(value(page, '终端状态：').locator('.app-online')).toHaveCSS(
    'color',
    'rgb(132, 217, 67)',
  );
  await expect(screen(page)).toContainText(
    '3、gps位置在仓库室内可能会获取不及时，可将车辆开到开阔区域停留10分钟以上再刷新状态',
  );

  // Zero is treated differently by the two times: the heartbeat becomes an empty text, the CAN
  // time becomes the epoch, 08:00 in UTC+8. `brakeStatus` is the string '1' here and must read
  // like the number.
  await sim.setDeviceState(5001, {
    deviceStatus: 0,
    heartbeatInterval: 0,
    canTime: 0,
    batteryState: 40,
    seatStatus: 0,
    brakeStatus: '1',
  });
  await pullToRefresh(screen(page));
  await expectShown(page, {
    '终端状态：': '离线',
    '最后联网时间：': '',
    'CAN同步时间：': '1970-01-01 08:00:00',
    '剩余电量：': '40%',
    '座椅状态：': '在位',
    '手刹状态：': '拉起',
  });
  expect(await sim.requests('device/status')).toHaveLength(2);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

  // Back opens a new detail screen of the same vehicle, loaded afresh.
  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toBeVisible();
  // The first detail made one such query and the new one makes the second; filtering by
  // `carrierId` keeps other uses of the path out of the count.
  await expect
    .poll(
      async () =>
        (await sim.requests('carrier/query')).filter((entry) =>
          entry.query.some(([key, v]) => key === 'carrierId' && v === '101'),
        ).length,
    )
    .toBe(2);

  // Once the terminal is unbound, the backend refuses the state (ret 0): the shown values stay.
  await openStatus(page);
  await expect(value(page, '手刹状态：')).toHaveText('拉起');
  // The unbinding goes straight to the API under a login of its own, so the open screen learns
  // nothing of it until the refresh.
  const login = await (
    await request.post(`${ORIGIN}/api/user/login`, { data: DEMO, ignoreHTTPSErrors: true })
  ).json();
  const unbind = await request.post(`${ORIGIN}/api/device/bindInfo?token=${login.token}`, {
    data: { carrierId: 101, deviceId: 5001, action: 0 },
    ignoreHTTPSErrors: true,
  });
  expect((await unbind.json()).ret).toBe(1);
  await pullToRefresh(screen(page));
  // One on entry, one refresh, one on re-entry and this refresh make four.
  await expect.poll(async () => (await sim.requests('device/status')).length).toBe(4);
  // The log shows that the request arrived, not that the page has dealt with the answer; without
  // this wait the unchanged values would pass too early.
  await requestsLanded(page, 'device/status');
  await expectShown(page, {
    '终端状态：': '离线',
    'CAN同步时间：': '1970-01-01 08:00:00',
    '剩余电量：': '40%',
    '手刹状态：': '拉起',
  });

  await pressBack(page);
  await expect(detail(page)).toBeVisible();
  await expect(page.locator('page-device-state:not(.ion-page-hidden)')).toHaveCount(0);
});

test('the screen stays on while the status shows and sleeps again once it is left; identifiers can be selected', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __locks: { type: string; released: boolean }[] };
    w.__locks = [];
    // `navigator.wakeLock` has no setter, so plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          const lock = {
            type,
            released: false,
            // Marks the same object that sits in `__locks`, so a release is visible there later.
            release: async () => void (lock.released = true),
            addEventListener: () => undefined,
            removeEventListener: () => undefined,
          };
          w.__locks.push(lock);
          return lock;
        },
      },
    });
  });
  // The functions on a lock cannot cross from the page to the test, so the plain fields are copied
  // out.
  const locks = () =>
    page.evaluate(() =>
      (window as unknown as { __locks: { type: string; released: boolean }[] }).__locks.map(
        ({ type, released }) => ({ type, released }),
      ),
    );
  await openAsDemo(page);
  await open(page, 'vehicles');
  await ListScreen.of(page, 'vehicles').rows.filter({ hasText: '已绑定' }).first().click();
  await expect(detail(page)).toBeVisible();
  expect(await locks()).toEqual([]);
  await openStatus(page);
  await expect.poll(locks).toEqual([{ type: 'screen', released: false }]);

  // Phones turn text selection off in the whole app; the identifiers turn it back on.
  const selection = (locator: ReturnType<typeof screen>) =>
    locator.evaluate((element) => getComputedStyle(element).userSelect);
  expect(await selection(value(page, '终端IMEI：'))).toBe('text');
  expect(await selection(value(page, 'gps位置：'))).toBe('text');
  expect(await selection(screen(page).locator('.plate .app-copyable'))).toBe('text');
  // The control case: the app-wide setting is in force, so the three 'text' results come from the
  // identifiers' own style.
  expect(await selection(screen(page).getByRole('button', { name: '返回' }))).toBe('none');

  await screen(page).getByRole('button', { name: '返回' }).click();
  await expect(detail(page)).toBeVisible();
  // Still one entry: the lock was released, and no second one was taken.
  await expect.poll(locks).toEqual([{ type: 'screen', released: true }]);
});
