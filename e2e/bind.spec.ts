import { Page } from '@playwright/test';

import { CAMERA_IMEI } from './support/camera';
import { LoggedRequest, Sim, expect, openAsDemo, test, toast } from './support/fixtures';
import { ListScreen, STOCK_IMEI, go, open, take } from './support/screens';

/**
 * Wraps getUserMedia so a test can see every stream the app opened, and can
 * make the camera refuse ("deny") or show an empty picture ("blank").
 */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[]; __cameraMode?: string };
    w.__streams = [];
    const devices = navigator.mediaDevices;
    const real = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      if (w.__cameraMode === 'deny') throw new DOMException('Permission denied', 'NotAllowedError');
      let stream: MediaStream;
      if (w.__cameraMode === 'blank') {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#777';
        context.fillRect(0, 0, 640, 480);
        stream = canvas.captureStream(5);
      } else {
        stream = await real(constraints);
      }
      w.__streams.push(stream);
      return stream;
    };
  });
}

async function cameraState(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    return {
      opened: streams.length,
      live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    };
  });
}

async function chooseFromSheet(
  page: Page,
  entry: '扫码获取IMEI号' | '手动输入IMEI号',
): Promise<void> {
  await take(page, 'imeiSheet');
  await go(page, entry === '扫码获取IMEI号' ? 'camera' : 'imeiDialog');
  // Wait until it has gone, so a later sheet is the only one.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** Logs in and reaches the bind screen through the typing dialog. */
async function openBindPage(page: Page, imei = STOCK_IMEI): Promise<void> {
  await openAsDemo(page);
  await open(page, 'bind', { imei });
}

const bindList = (page: Page) => ListScreen.of(page, 'bind');
const rows = (page: Page) => bindList(page).rows;
const listed = (page: Page) => bindList(page).listed();
const scrollToEnd = (page: Page) => bindList(page).scrollToEnd();

const queryOf = (entry: LoggedRequest) => entry.query.filter(([key]) => key !== 'token');
const pageOf = (entry: LoggedRequest) => entry.query.find(([key]) => key === 'page')?.[1];

/** Waits until the list stops asking for pages and returns the pages asked for. */
async function settledPages(page: Page, sim: Sim): Promise<string[]> {
  await bindList(page).settle(sim);
  return (await sim.requests('carrier/query')).map((entry) => pageOf(entry) ?? '');
}

test.describe('binding a terminal', () => {
  test('the camera reads the label, the IMEI is checked as decoded and the bind screen opens', async ({
    page,
    sim,
  }) => {
    await watchCamera(page);
    // The decoder's worker fetches it: the page's own resource list does not show it.
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    await openAsDemo(page);
    await chooseFromSheet(page, '扫码获取IMEI号');

    await expect(page.locator('page-bind')).toContainText(`IMEI:${CAMERA_IMEI}`, {
      timeout: 15_000,
    });
    const checks = await sim.requests('device/imei/check');
    expect(checks.map(queryOf)).toEqual([[['deviceId', CAMERA_IMEI]]]);
    await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0);
    expect(await cameraState(page)).toEqual({ opened: 1, live: 0 });
    // The decoder's WASM came from the app itself, once.
    expect(wasm).toEqual([new URL('assets/wasm/zxing_reader.wasm', page.url()).href]);
  });

  test('a cancelled scan sends nothing; a refused camera shows the permission hint', async ({
    page,
    sim,
  }) => {
    await watchCamera(page);
    await openAsDemo(page);
    await page.evaluate(
      () => ((window as unknown as { __cameraMode: string }).__cameraMode = 'blank'),
    );
    await chooseFromSheet(page, '扫码获取IMEI号');
    const view = page.getByRole('dialog', { name: '扫码' });
    await expect(view).toContainText('请将二维码置于取景框内扫描');
    await view.getByRole('button', { name: '取消' }).click();
    await expect(view).toHaveCount(0);
    expect(await cameraState(page)).toEqual({ opened: 1, live: 0 });

    await page.evaluate(
      () => ((window as unknown as { __cameraMode: string }).__cameraMode = 'deny'),
    );
    await chooseFromSheet(page, '扫码获取IMEI号');
    await expect(toast(page, '请去设置中打开此应用的拍照和录像权限')).toBeVisible();
    await expect(view).toHaveCount(0);
    expect(await sim.requests('device/imei/check')).toEqual([]);
    await expect(page.locator('page-main')).toBeVisible();
  });

  test('a typed IMEI is sent unchanged; the refusal shows the backend text; empty input keeps the dialog', async ({
    page,
    sim,
  }) => {
    await openAsDemo(page);
    await chooseFromSheet(page, '手动输入IMEI号');
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '请输入IMEI号')).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('数字字母最多20位').fill(' 86 98a+12 ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, 'IMEI号格式不正确')).toBeVisible();
    await expect(page.locator('page-bind')).toHaveCount(0);

    const checks = await sim.requests('device/imei/check');
    expect(checks.map(queryOf)).toEqual([[['deviceId', ' 86 98a+12 ']]]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('binding the ticked vehicle opens its detail, and the way back skips the bind screen', async ({
    page,
    sim,
  }) => {
    await openBindPage(page);
    // How many pages the list brings by itself depends on the screen height.
    const pages = await settledPages(page, sim);
    expect(pages[0]).toBe('1');
    expect(await listed(page)).toBeGreaterThanOrEqual(10);
    const plate = ((await sim.carrier(107))['record'] as { plateNumber: string }).plateNumber;
    const box = page.getByRole('checkbox', { name: `选择 ${plate}` });
    await expect(box).not.toBeChecked();
    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await expect(toast(page, '请选择绑定车辆')).toBeVisible();

    await box.click();
    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await expect(toast(page, '绑定成功')).toBeVisible();

    const detail = page.locator('page-carrier-detail');
    await expect(detail).toContainText(`车牌号：${plate}`);
    await expect(detail).toContainText(`终端IMEI：${STOCK_IMEI}`);
    const [bind] = await sim.requests('device/bindInfo');
    expect(bind.bodyRaw).toBe(JSON.stringify({ carrierId: 107, deviceId: STOCK_IMEI, action: 1 }));
    expect((await sim.carrier(107))['record']).toMatchObject({
      deviceInfo: { deviceName: STOCK_IMEI },
    });
    await expect(page.locator('page-bind')).toHaveCount(0);

    // A fresh terminal is not configured: warned, then back to the main menu as the root.
    await detail.getByRole('button', { name: '返回' }).click();
    const warning = page.locator('ion-alert');
    await expect(warning).toContainText('该车辆配置信息不完整，是否退出');
    await warning.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('page-main')).toBeVisible();
    await expect(page.locator('page-carrier-detail')).toHaveCount(0);
    await expect(page.locator('page-bind')).toHaveCount(0);
  });
  test('a tap anywhere on a row ticks its vehicle, a second tap unticks it', async ({
    page,
    sim,
  }) => {
    await openBindPage(page);
    const plateOf = async (pid: number) =>
      ((await sim.carrier(pid))['record'] as { plateNumber: string }).plateNumber;
    const [first, second] = [await plateOf(107), await plateOf(110)];
    const box = (plate: string) => page.getByRole('checkbox', { name: `选择 ${plate}` });
    const row = (plate: string) => rows(page).filter({ hasText: plate });

    await row(first).getByText(first).tap();
    await expect(box(first)).toBeChecked();
    await row(first).getByText(first).tap();
    await expect(box(first)).not.toBeChecked();
    // The frame number line, and then another row: still one vehicle at most.
    await row(first).getByText('车体号:').tap();
    await expect(box(first)).toBeChecked();
    await row(second).getByText(second).tap();
    await expect(box(second)).toBeChecked();
    await expect(box(first)).not.toBeChecked();

    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await expect(page.locator('page-carrier-detail')).toContainText(`车牌号：${second}`);
    const [bind] = await sim.requests('device/bindInfo');
    expect(bind.body).toMatchObject({ carrierId: 110, action: 1 });
  });

  test.describe('on a tall screen', () => {
    // All 21 vehicles without terminal fit on it: there is nothing to scroll.
    test.use({ viewport: { width: 390, height: 1600 } });

    test('rows that do not fill the screen bring the next page by themselves, up to last_page or an empty page', async ({
      page,
      sim,
    }) => {
      await openBindPage(page);
      expect(await settledPages(page, sim)).toEqual(['1', '2', '3']);
      await expect.poll(() => listed(page)).toBe(21);
      expect(new Set(await rows(page).allInnerTexts()).size).toBe(21);
      await expect(bindList(page).pagingOn).toHaveCount(0);

      // Without last_page the chain ends at the first page that brings no rows.
      await page.route('**/api/carrier/query?*', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        delete body.info.last_page;
        await route.fulfill({ response, json: body });
      });
      const before = (await sim.requests('carrier/query')).length;
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      expect((await settledPages(page, sim)).slice(before)).toEqual(['1', '2', '3', '4']);
      await expect.poll(() => listed(page)).toBe(21);
      expect(new Set(await rows(page).allInnerTexts()).size).toBe(21);
      await expect(bindList(page).pagingOn).toHaveCount(1);
    });
  });

  test.describe('on a short screen', () => {
    // Three rows overflow this screen by more than the scroll's threshold, so
    // page 1 stays alone until the user scrolls.
    test.use({ viewport: { width: 390, height: 300 } });

    test('a scroll page that got no answer is asked for again by the next scroll, and shown', async ({
      page,
      sim,
    }) => {
      await openBindPage(page);
      expect(await settledPages(page, sim)).toEqual(['1']);
      await expect.poll(() => listed(page)).toBe(10);
      await bindList(page).withoutAnswers(sim, () => scrollToEnd(page));
      expect(await listed(page)).toBe(10);

      await scrollToEnd(page);
      await expect.poll(() => listed(page)).toBe(20);
      const pages = await settledPages(page, sim);
      expect(pages.length).toBeGreaterThan(2);
      expect(new Set(pages.slice(1))).toEqual(new Set(['2']));
      const second = (await sim.call('carrier/query', { pageNum: 10, page: 2, isBindDevice: 0 }))[
        'info'
      ] as { data: { plateNumber: string }[] };
      await expect(rows(page).filter({ hasText: second.data[0].plateNumber })).toBeVisible();
    });

    test('the list shows only vehicles without terminal, pages to last_page, searches and clears', async ({
      page,
      sim,
    }) => {
      // The backend filters already; page 1 is served unfiltered to prove the screen filters too.
      const sent: string[] = [];
      await page.route('**/api/carrier/query?*', async (route) => {
        const url = new URL(route.request().url());
        sent.push(url.search);
        if (sent.length === 1) {
          url.searchParams.delete('isBindDevice');
          await route.continue({ url: url.href });
        } else {
          await route.continue();
        }
      });
      await openBindPage(page);

      // 101–110: only 104, 107 and 110 lack a terminal.
      await expect.poll(() => listed(page)).toBe(3);
      const firstPage = await Promise.all([104, 107, 110].map((pid) => sim.carrier(pid)));
      for (const [index, vehicle] of firstPage.entries()) {
        const record = vehicle['record'] as { plateNumber: string; frameNumber: string };
        await expect(rows(page).nth(index)).toContainText(`车牌号:${record.plateNumber}`);
        await expect(rows(page).nth(index)).toContainText(`车体号:${record.frameNumber}`);
      }
      expect(sent[0]).toMatch(/^\?pageNum=10&page=1&isBindDevice=0&token=/);
      expect(await settledPages(page, sim)).toEqual(['1']);
      await expect.poll(() => listed(page)).toBe(3);

      // 21 vehicles without terminal: pages 2 and 3, then the scroll stops.
      await scrollToEnd(page);
      await expect.poll(() => listed(page)).toBe(13);
      await scrollToEnd(page);
      await expect.poll(() => listed(page)).toBe(14);
      await scrollToEnd(page);
      expect(await settledPages(page, sim)).toEqual(['1', '2', '3']);
      await expect.poll(() => listed(page)).toBe(14);

      const search = page.getByRole('search', { name: '搜索车牌号' }).getByRole('searchbox');
      await search.fill('不存在的车牌');
      // The scroll may fire again once the list shrinks, so take the first request after each action.
      const beforeSearch = (await sim.requests('carrier/query')).length;
      await search.press('Enter');
      await expect(page.locator('page-bind')).toContainText('暂无数据');
      await expect.poll(() => listed(page)).toBe(0);
      const searched = (await sim.requests('carrier/query'))[beforeSearch];
      expect(queryOf(searched)).toEqual([
        ['pageNum', '10'],
        ['page', '1'],
        ['isBindDevice', '0'],
        ['keyword', '不存在的车牌'],
      ]);

      const beforeClear = (await sim.requests('carrier/query')).length;
      await bindList(page).clearSearch();
      await expect(page.locator('page-bind')).not.toContainText('暂无数据');
      // The search switched the scroll on again: the new result pages to its end, all 21.
      await expect(async () => {
        await scrollToEnd(page);
        expect(await listed(page)).toBe(21);
      }).toPass();
      // A scroll page of the empty result may still be on its way; the clear's own request is page 1.
      const cleared = (await sim.requests('carrier/query'))
        .slice(beforeClear)
        .find((entry) => entry.query.some(([key, value]) => key === 'page' && value === '1'))!;
      expect(queryOf(cleared)).toEqual([
        ['pageNum', '10'],
        ['page', '1'],
        ['isBindDevice', '0'],
      ]);
    });
  });
});
