/*
 * Changes a vehicle's settings through the detail screen and compares what the screen says, the
 * exact body sent and the state the simulator then holds. `openVehicle` leads to the detail; a
 * test then opens an edit mode, enters or chooses a value, calls `save` and, when it is accepted,
 * `confirmSaved`, which ends on a new detail. Older detail screens can stay in the DOM, so the
 * helpers go through `detail`, which takes the last one. The final test unbinds the terminal
 * instead of editing a setting.
 */
import { Locator, Page } from '@playwright/test';

import { LoggedRequest, Sim, expect, openAsDemo, test, toast } from './support/fixtures';
import { choose, open, take } from './support/screens';
import { freshTop, markScreens } from './support/soundness';

/** The detail screen on top: the newest instance, earlier ones stay beneath it. */
const detail = (page: Page): Locator => page.locator('page-carrier-detail').last();
const alert = (page: Page): Locator => page.locator('ion-alert');

/**
 * The id is turned into a plate through the simulator's record, because `open` is given the
 * vehicle by plate; an id without a record fails here.
 */
async function openVehicle(page: Page, sim: Sim, pid: number): Promise<void> {
  const plate = ((await sim.carrier(pid))['record'] as { plateNumber: string }).plateNumber;
  await openAsDemo(page);
  await open(page, 'vehicle', { plate });
}

/** Opens an edit mode of the detail by its button; its title shows. */
const openMode = (page: Page, button: string) => take(page, 'mode', { mode: button });

async function type(page: Page, text: string): Promise<void> {
  await detail(page).locator('ion-input input').fill(text);
}

async function save(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: '保存' }).click();
}

/** Confirms the save alert and waits for the fresh detail view. */
async function confirmSaved(page: Page, subtitle: string): Promise<void> {
  const dialog = alert(page);
  await expect(dialog.locator('.alert-title')).toHaveText('保存成功!');
  // An empty `subtitle` demands that no subtitle is shown, rather than skipping the check.
  if (subtitle) await expect(dialog.locator('.alert-sub-title')).toHaveText(subtitle);
  else await expect(dialog.locator('.alert-sub-title')).toHaveCount(0);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(detail(page).locator('ion-title')).toHaveText('车辆信息');
}

const RESTART = '稍后请长按Brivel终端复位开关3秒重启生效';
/**
 * Bodies are compared as raw text, which pins the key order and the difference between the string
 * '20' and the number 20.
 */
const raw = (entries: LoggedRequest[]) => entries.map((entry) => entry.bodyRaw);

test.describe('vehicle detail and terminal settings', () => {
  test('seat timeout and base hours: checks, refusal, save, and the fresh view', async ({
    page,
    sim,
  }) => {
    await openVehicle(page, sim, 102);
    const row = (label: string) => detail(page).locator('ion-item', { hasText: label });
    await expect(row('离位超时锁车：')).toContainText('0分钟');
    await expect(row('仪表小时数：')).toContainText('0.3h');
    const deviceId = ((await sim.carrier(102))['record'] as { deviceInfo: { deviceId: number } })
      .deviceInfo.deviceId;

    // A seat timeout of 0 is not set: leaving warns, 取消 stays.
    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect(alert(page)).toContainText('该车辆配置信息不完整，是否退出');
    await alert(page).getByRole('button', { name: '取消' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(detail(page).locator('ion-title')).toHaveText('车辆信息');

    await openMode(page, '修改离位超时锁车');
    await expect(detail(page).locator('ion-input input')).toHaveValue('0');
    // Zero counts as not set and is stopped in the app: the request log below holds no body for
    // it.
    await save(page);
    await expect(toast(page, '请设置离位超时锁车时间')).toBeVisible();
    // 1000 gets past the app and is refused by the backend, so it does appear in the log, once.
    await type(page, '1000');
    await save(page);
    // The backend's own field text, through `errors`.
    await expect(toast(page, '离位超时时间必须为1到999之间的整数')).toBeVisible();
    await expect(detail(page).locator('ion-input input')).toHaveValue('1000');
    await type(page, '20');
    await save(page);
    await confirmSaved(page, RESTART);
    await expect(row('离位超时锁车：')).toContainText('20分钟');
    // Sent as the text '20', held by the simulator as the number 20.
    expect((await sim.carrier(102))['seatTimeout']).toBe(20);
    expect(raw(await sim.requests('device/seatTimeout'))).toEqual([
      JSON.stringify({ carrierId: 102, deviceId, seatTimeout: '1000' }),
      JSON.stringify({ carrierId: 102, deviceId, seatTimeout: '20' }),
    ]);

    // Base hours: 0 leaves the input empty; three refusals send nothing.
    await openMode(page, '换仪表或无CAN车辆小时数设置');
    await expect(detail(page).locator('ion-input input')).toHaveValue('');
    // An empty field, eleven digits against a limit of ten, and two decimals where one is allowed.
    for (const [typed, message] of [
      ['', '请设置小时数'],
      ['12345678901', '小时数最多10位数字'],
      ['12.55', '小时数只能为整数或一位小数'],
    ]) {
      await type(page, typed);
      await save(page);
      await expect(toast(page, message)).toBeVisible();
    }
    expect(await sim.requests('carrier/workTime/base')).toEqual([]);
    // A trailing point is accepted and sent as typed. The simulator holds 12 × 3600 = 43200
    // seconds, and the reopened field reads '12.0'.
    await type(page, '12.');
    await save(page);
    await confirmSaved(page, '');
    expect(raw(await sim.requests('carrier/workTime/base'))).toEqual([
      JSON.stringify({ carrierId: 102, hours: '12.' }),
    ]);
    expect((await sim.carrier(102))['baseSeconds']).toBe(43200);
    await detail(page).getByRole('button', { name: '换仪表或无CAN车辆小时数设置' }).click();
    await expect(detail(page).locator('ion-input input')).toHaveValue('12.0');
  });

  test('CAN type and driving mode: chosen, saved and shown afresh', async ({ page, sim }) => {
    await openVehicle(page, sim, 105);
    const row = (label: string) => detail(page).locator('ion-item', { hasText: label });
    const deviceId = ((await sim.carrier(105))['record'] as { deviceInfo: { deviceId: number } })
      .deviceInfo.deviceId;
    await expect(row('开车方式：')).toContainText('扫码');

    await openMode(page, '修改车型');
    // Nothing is chosen yet, so the save is stopped with a toast and the log stays empty.
    await save(page);
    await expect(toast(page, '请选择车型')).toBeVisible();
    expect(await sim.requests('device/canType')).toEqual([]);
    await choose(page, 'CPD25');
    await save(page);
    await confirmSaved(page, RESTART);
    await expect(row('车型：')).toContainText('CPD25');
    // The visible name CPD25 travels as its numeric id 13.
    expect(raw(await sim.requests('device/canType'))).toEqual([
      JSON.stringify({ carrierId: 105, deviceId, carrierModelTypeId: 13 }),
    ]);
    expect((await sim.carrier(105))['device']).toMatchObject({ canTypeId: 13 });

    // The terminal's own mode (0, "无") is the starting choice and saves as the number 0.
    await openMode(page, '修改开车方式');
    // Saved without choosing anything: 0 must count as a valid choice here, unlike the seat
    // timeout, so a plain truthiness test on the value would block this save.
    await save(page);
    await confirmSaved(page, RESTART);
    await expect(row('开车方式：')).toContainText('无');
    await openMode(page, '修改开车方式');
    await choose(page, '刷卡开车');
    await save(page);
    await confirmSaved(page, RESTART);
    await expect(row('开车方式：')).toContainText('刷卡');
    expect(raw(await sim.requests('device/authType'))).toEqual([
      JSON.stringify({ carrierId: 105, deviceId, authType: 0 }),
      JSON.stringify({ carrierId: 105, deviceId, authType: 2 }),
    ]);
    // The mode is held twice, on the vehicle and on its terminal, and both must follow the save.
    expect(await sim.carrier(105)).toMatchObject({ authType: 2, device: { authType: 2 } });

    // The back arrow of an edit mode opens a fresh detail view, not the screen before.
    await openMode(page, '修改车型');
    // The marks go on before the tap, so that `freshTop` can tell a newly opened detail from one
    // that was already there.
    await markScreens(page);
    await detail(page).getByRole('button', { name: '返回' }).click();
    await expect(detail(page).locator('ion-title')).toHaveText('车辆信息');
    await expect.poll(() => freshTop(page)).toBe('page-carrier-detail');

    await take(page, 'status');
  });

  test('unbind asks first: 取消 keeps the terminal, 确认 unbinds and opens the vehicle list', async ({
    page,
    sim,
  }) => {
    await openVehicle(page, sim, 101);
    await detail(page).getByRole('button', { name: '解绑' }).click();
    await expect(alert(page)).toContainText('确认解除该车辆与Brivel终端绑定?');
    await alert(page).getByRole('button', { name: '取消' }).click();
    await expect(alert(page)).toHaveCount(0);
    // Checked between the two attempts, since the second one does send this request.
    expect(await sim.requests('device/bindInfo')).toEqual([]);

    await detail(page).getByRole('button', { name: '解绑' }).click();
    await alert(page).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '已解除绑定')).toBeVisible();
    // The `:not` leaves out list screens kept hidden in the DOM.
    await expect(page.locator('page-carrier-list:not(.ion-page-hidden)')).toBeVisible();
    expect(raw(await sim.requests('device/bindInfo'))).toEqual([
      JSON.stringify({ carrierId: 101, deviceId: 5001, action: 0 }),
    ]);
    // `?? null` lets a removed `deviceInfo` and one set to null both count as unbound.
    expect(
      ((await sim.carrier(101))['record'] as { deviceInfo?: unknown }).deviceInfo ?? null,
    ).toBeNull();
  });
});
