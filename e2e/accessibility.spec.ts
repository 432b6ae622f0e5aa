import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { expect, loginAsDemo, test } from './support/fixtures';

// Every control and picture must have a name a screen reader can say.
const NAME_RULES = [
  'button-name',
  'image-alt',
  'input-button-name',
  'label',
  'link-name',
  'aria-command-name',
  'select-name',
];

async function expectNamed(page: Page, screen: string): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).withRules(NAME_RULES).analyze();
  expect(
    violations.map(
      (v) => `${screen}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    ),
  ).toEqual([]);
}

test('every screen names its controls and pictures', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await expectNamed(page, 'login');

  await loginAsDemo(page);
  await expectNamed(page, 'main');

  await page.getByRole('button', { name: '查看车队' }).click();
  await expect(page.locator('page-carrier-list .row').first()).toBeVisible();
  await expectNamed(page, 'vehicle list');

  await page.locator('page-carrier-list .row').first().click();
  await expect(page.locator('page-carrier-detail')).toContainText('终端IMEI');
  await expectNamed(page, 'vehicle detail');

  await page.getByRole('button', { name: '获取状态' }).click();
  await expect(page.locator('page-device-state')).toContainText('终端状态');
  await expectNamed(page, 'terminal status');

  await page.goto('/');
  await page.getByRole('button', { name: '查看驾驶员' }).click();
  await expect(page.locator('page-driver-list ion-item').first()).toBeVisible();
  await expectNamed(page, 'driver list');

  await page.locator('page-driver-list ion-item').first().click();
  await expect(page.locator('page-driver-detail')).toBeVisible();
  await expectNamed(page, 'driver detail');
});
