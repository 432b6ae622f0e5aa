import { Page } from '@playwright/test';

import {
  Sim,
  expect,
  openAsDemo,
  pressBack,
  requestsLanded,
  settled,
  test,
} from './support/fixtures';
import { open, take } from './support/screens';
import {
  freshTop,
  markNow,
  markScreens,
  sinceMark,
  top,
  topScreen,
  watchFaults,
} from './support/soundness';

// The user leaves a screen while its save is still on the way: when the answer
// lands, the screen they went to stays on top and nothing shows over it. (While
// the card save's wait indicator covers its screen, only the back key leaves.)

const leaveBy = {
  'the back key': (page: Page) => pressBack(page),
  'the header arrow': (page: Page) =>
    top(page).getByRole('button', { name: '返回', exact: true }).click(),
};

async function sent(sim: Sim, path: string): Promise<void> {
  await expect.poll(async () => (await sim.requests(path)).length).toBe(1);
}

async function leaveAndWait(
  page: Page,
  sim: Sim,
  how: keyof typeof leaveBy,
  screen: string,
  path: string,
) {
  await leaveBy[how](page);
  // The answer is held: the user got there by leaving, not by the answer.
  await expect.poll(() => topScreen(page)).toBe(screen);
  await settled(page);
  await markNow(page);
  // The answer lands now.
  expect(await sim.release()).toBe(1);
  await requestsLanded(page, path);
  await settled(page);
  expect(await sinceMark(page)).toEqual({ sameTop: true, newToasts: [], newAlerts: 0 });
}

for (const how of Object.keys(leaveBy) as (keyof typeof leaveBy)[]) {
  test(`a late unbind answer after leaving the detail by ${how} changes nothing`, async ({
    page,
    sim,
  }) => {
    const faults = await watchFaults(page);
    await openAsDemo(page);
    await open(page, 'vehicles');
    await markScreens(page);
    await take(page, 'vehicle');
    await settled(page);
    await sim.fault({ match: { path: '/api/device/bindInfo' }, kind: 'hold' });
    await top(page).getByRole('button', { name: '解绑' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await sent(sim, 'device/bindInfo');

    // A fully configured vehicle: back opens the vehicle list at once.
    await leaveAndWait(page, sim, how, 'page-carrier-list', 'device/bindInfo');
    // A new vehicle list, not the one the vehicle was opened from.
    expect(await freshTop(page)).toBe('page-carrier-list');
    // The backend did unbind; only the screen that asked is gone.
    expect((await sim.carrier(101))['deviceId']).toBeNull();
    expect(await faults()).toEqual([]);
  });
}

test(`a late card save after leaving the driver detail by the back key changes nothing`, async ({
  page,
  sim,
}) => {
  const faults = await watchFaults(page);
  await openAsDemo(page);
  await open(page, 'card');
  await top(page).locator('ion-input input').fill('1234567890');
  await sim.fault({ match: { path: '/api/driver/update/IdOrIcCard' }, kind: 'hold' });
  await top(page).getByRole('button', { name: '保存' }).click();
  await sent(sim, 'driver/update/IdOrIcCard');

  await leaveAndWait(page, sim, 'the back key', 'page-driver-list', 'driver/update/IdOrIcCard');
  expect((await sim.driver(206))['card']).toBe('49-96-02-d2');
  expect(await faults()).toEqual([]);
});
