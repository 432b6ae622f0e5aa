import { expect, openAsDemo, test } from './support/fixtures';

test('the typed IMEI is left as typed, search fields show the search key, the card field the digits', async ({
  page,
}) => {
  await openAsDemo(page);
  await page.getByRole('button', { name: '绑定车辆' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '手动输入IMEI号' }).click();
  const imei = page.locator('ion-alert').getByPlaceholder('数字字母最多20位');
  await expect(imei).toHaveAttribute('autocapitalize', 'off');
  await expect(imei).toHaveAttribute('autocorrect', 'off');
  await expect(imei).toHaveAttribute('spellcheck', 'false');
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.getByRole('button', { name: '查看车队' }).click();
  await expect(page.locator('page-carrier-list ion-searchbar input')).toHaveAttribute(
    'enterkeyhint',
    'search',
  );
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.locator('page-main')).toBeVisible();

  await page.getByRole('button', { name: '查看驾驶员' }).click();
  await expect(page.locator('page-driver-list ion-searchbar input')).toHaveAttribute(
    'enterkeyhint',
    'search',
  );
  await page.locator('page-driver-list ion-item').first().click();
  const detail = page.locator('page-driver-detail');
  await expect(detail.locator('ion-input input')).toHaveAttribute('inputmode', 'numeric');
  await expect
    .poll(() =>
      detail.locator('.phone .app-copyable').evaluate((e) => getComputedStyle(e).userSelect),
    )
    .toBe('text');
});
