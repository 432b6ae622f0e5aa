/*
 * Tests the driver list, with its two tabs, paging and search, and the card number on the driver
 * detail, by comparing what the screen shows with the requests the simulator logged. The list can
 * ask for pages without a tap, so tests call `settle` to let it come to rest; `sent` drops the
 * token from the logged queries and `pageOf` builds the expected pairs. Opening the list makes two
 * queries on a normal screen, hence the many `slice(2)`. Whether further pages load by themselves
 * depends on how many rows fit, so the viewport set for a group of tests is part of what they
 * check.
 */
import { Locator, Page } from '@playwright/test';

import { LoggedRequest, Sim, expect, openAsDemo, pressBack, test, toast } from './support/fixtures';
import { ListScreen, open, take } from './support/screens';
import { freshTop, markScreens } from './support/soundness';

const drivers = (page: Page) => ListScreen.of(page, 'drivers');
const detail = (page: Page) => page.locator('page-driver-detail').last();
const cardInput = (page: Page) => detail(page).locator('ion-input input');
/**
 * `pageNum` is the number of rows per page and `page` the page itself: `pageOf(2, 1, '李')` means
 * ten rows, page 2, bound drivers, keyword 李. The order of the pairs matters to the array
 * comparison, and without a keyword that pair is left out, not sent empty.
 */
const pageOf = (n: number, isBinding: 0 | 1, keyword?: string): [string, string][] => [
  ['pageNum', '10'],
  ['page', String(n)],
  ['isBinding', String(isBinding)],
  ...(keyword ? [['keyword', keyword] as [string, string]] : []),
];

// Ten rows overflow this screen, so a full page does not bring the next one by itself.
test.use({ viewport: { width: 390, height: 560 } });

/** Query pairs without the session token. */
function sent(entry: LoggedRequest): [string, string][] {
  return entry.query.filter(([key]) => key !== 'token');
}

async function driverQueries(sim: Sim): Promise<[string, string][][]> {
  return (await sim.requests('driver/query')).map(sent);
}

async function noWait(page: Page): Promise<void> {
  // Also passes when no wait was shown at all, so it does not prove that a load took place; the
  // row and log checks do that.
  await expect(page.locator('ion-loading:visible')).toHaveCount(0);
}

async function openDriverList(page: Page): Promise<void> {
  await openAsDemo(page);
  await open(page, 'drivers');
  await noWait(page);
}

async function expectCounts(page: Page, all: string, bound: string): Promise<void> {
  await expect(drivers(page).tab('全部驾驶员').locator('.count')).toHaveText(all);
  await expect(drivers(page).tab('已绑定卡号').locator('.count')).toHaveText(bound);
}

async function expectRowTexts(
  item: Locator,
  name: string,
  card: string,
  phone: string,
): Promise<void> {
  // `toHaveText` with a string compares the whole text, so an empty `card` demands a bare label
  // with nothing after it.
  await expect(item.locator('.name')).toHaveText(`姓名:${name}`);
  await expect(item.locator('.card')).toHaveText(`ID/IC卡号:${card}`);
  await expect(item.locator('.phone')).toHaveText(`手机号:${phone}`);
}

test('entry and paging of all drivers: page 1, then the count, then pages to the last', async ({
  page,
  sim,
}) => {
  await openDriverList(page);
  await drivers(page).settle(sim);
  // A full first page overflows the screen: nothing more until the user scrolls.
  expect(await driverQueries(sim)).toEqual([
    pageOf(1, 0),
    [
      ['pageNum', '1'],
      ['page', '1'],
      ['isBinding', '1'],
    ],
  ]);
  await expect(drivers(page).screen.locator('ion-title')).toHaveText('王建国');
  // The 12 comes from the second query, which asks for a single bound driver and so serves the
  // total, not the rows.
  await expectCounts(page, '30', '12');
  await expect.poll(() => drivers(page).listed()).toBe(10);
  await expectRowTexts(drivers(page).row('赵明'), '赵明', '1234567890', '13883786136');
  // Shown ten digits wide with its leading zeros; as a plain number it would read 12345.
  await expectRowTexts(drivers(page).row('杨静'), '杨静', '0000012345', '13959315121');
  await expectRowTexts(drivers(page).row('刘洋'), '刘洋', '9999999999', '15877943676');
  await expectRowTexts(drivers(page).row('张磊'), '张磊', '0169552957', '18683662149');
  await expectRowTexts(drivers(page).row('黄洋'), '黄洋', '0012345678', '17741657916');
  await expectRowTexts(drivers(page).row('陈涛'), '陈涛', '', '13949944195');
  await expect(drivers(page).empty).toHaveCount(0);

  await drivers(page).scrollToEndAndWait();
  await expect.poll(() => drivers(page).listed()).toBe(20);
  await drivers(page).scrollToEndAndWait();
  await expect.poll(() => drivers(page).listed()).toBe(30);
  // Page 3 is the last: the scroll is off for this tab.
  await expect(drivers(page).pagingOn).toHaveCount(0);
  // A scroll past the last page; the log below must still end at page 3.
  await drivers(page).scrollToEndAndWait();
  await drivers(page).settle(sim);
  await expect(drivers(page).row('刘志强')).toBeVisible();
  expect((await driverQueries(sim)).slice(2)).toEqual([pageOf(2, 0), pageOf(3, 0)]);
  await expectCounts(page, '30', '12');
});

test('tabs and search: each tab keeps its own rows, counts stay from the entry', async ({
  page,
  sim,
}) => {
  await openDriverList(page);
  await drivers(page).settle(sim);
  // The entry query for this tab asked for one row, not a page, so the first visit still loads
  // page 1.
  await drivers(page).tab('已绑定卡号').click();
  await noWait(page);
  await drivers(page).settle(sim);
  await expect.poll(() => drivers(page).listed()).toBe(10);
  await expect(drivers(page).tab('已绑定卡号')).toHaveAttribute('aria-selected', 'true');
  await drivers(page).scrollToEndAndWait();
  await expect.poll(() => drivers(page).listed()).toBe(12);
  await expect(drivers(page).row('吴志强')).toBeVisible();

  // Search on tab 1 with the button.
  await drivers(page).search('李');
  await noWait(page);
  await expect.poll(() => drivers(page).listed()).toBe(1);
  // One row does not fill the screen: page 2 of the search is asked for by itself, comes back empty.
  await drivers(page).settle(sim);
  await expectRowTexts(drivers(page).rows.first(), '李军', '3882512860', '18676816608');

  // Tab 0 still has its page loaded without a search text.
  await drivers(page).tab('全部驾驶员').click();
  await expect.poll(() => drivers(page).listed()).toBe(10);
  await expect(drivers(page).row('赵明')).toBeVisible();

  // Enter searches tab 0; tab 1 keeps its search result.
  await drivers(page).searchByKey('孙');
  await noWait(page);
  await drivers(page).settle(sim);
  await expect.poll(() => drivers(page).listed()).toBe(4);
  await expect(drivers(page).rows.locator('.name')).toHaveText([
    '姓名:孙明',
    '姓名:孙芳',
    '姓名:孙超',
    '姓名:孙敏',
  ]);
  await drivers(page).tab('已绑定卡号').click();
  await expect.poll(() => drivers(page).listed()).toBe(1);
  await expect(drivers(page).row('李军')).toBeVisible();

  // Nobody found on tab 1: the empty state.
  await drivers(page).searchByKey('无此人');
  await noWait(page);
  await drivers(page).settle(sim);
  await expect.poll(() => drivers(page).listed()).toBe(0);
  await expect(drivers(page).empty).toBeVisible();

  // The clear control reloads page 1 of the current tab without a search text.
  await drivers(page).searchInput.focus();
  await drivers(page).clearSearch();
  await noWait(page);
  await drivers(page).settle(sim);
  await expect(drivers(page).searchInput).toHaveValue('');
  await expect.poll(() => drivers(page).listed()).toBe(10);
  await expect(drivers(page).empty).toHaveCount(0);
  // Still the entry totals, although the searches found 1, 4 and 0 drivers.
  await expectCounts(page, '30', '12');

  // The log also shows what was not asked: no query for the returns to a loaded tab, and no page 2
  // after 无此人, whose first page was already empty. Page 2 for 李 and for 孙 is the list's own
  // request, sent because the rows did not fill the screen.
  expect((await driverQueries(sim)).slice(2)).toEqual([
    pageOf(1, 1),
    pageOf(2, 1),
    pageOf(1, 1, '李'),
    pageOf(2, 1, '李'),
    pageOf(1, 0, '孙'),
    pageOf(2, 0, '孙'),
    pageOf(1, 1, '无此人'),
    pageOf(1, 1),
  ]);

  await pressBack(page);
  await expect(page.locator('page-main')).toBeVisible();
  await expect(page.locator('page-driver-list')).toHaveCount(0);
});

test('a failed first page still shows the count and closes the wait', async ({ page, sim }) => {
  await openAsDemo(page);
  // `count: 1` spends the fault on the first query, the page of rows; the count query after it is
  // answered normally. It is set after the login and before the tap that starts the queries.
  await sim.fault({ match: { path: '/api/driver/query' }, kind: 'http500', count: 1 });
  await page.getByRole('button', { name: '查看驾驶员' }).click();
  await expect(drivers(page).screen).toBeVisible();
  await noWait(page);
  // The failed page gives no total, so its tab shows 0 while the other has its 12.
  await expectCounts(page, '0', '12');
  await expect.poll(() => drivers(page).listed()).toBe(0);
  // `q[2]` is the third pair, `isBinding`, and relies on the order that `pageOf` also uses.
  expect((await driverQueries(sim)).map((q) => q[2])).toEqual([
    ['isBinding', '0'],
    ['isBinding', '1'],
  ]);
});

test('a scroll page that got no answer is asked for again by the next scroll, and shown', async ({
  page,
  sim,
}) => {
  await openDriverList(page);
  await drivers(page).settle(sim);
  // The scroll happens with answers withheld: page 2 is asked for, but the list must stay at its
  // ten rows.
  await drivers(page).withoutAnswers(sim, () => drivers(page).scrollToEnd());
  expect(await drivers(page).listed()).toBe(10);

  await drivers(page).scrollToEndAndWait();
  await expect.poll(() => drivers(page).listed()).toBe(20);
  const asked = (await driverQueries(sim)).slice(2);
  // At least the unanswered request and its repeat. The number may be higher, so the loop checks
  // that each one asked for page 2: an unanswered page must not move the page number on.
  expect(asked.length).toBeGreaterThan(1);
  for (const query of asked) expect(query).toEqual(pageOf(2, 0));
  // Asked of the simulator directly, after `asked` was read, so this extra query is not among
  // those checked. Its first name shows that the twenty rows hold page 2 and that it was not
  // skipped.
  const second = (await sim.call('driver/query', { pageNum: 10, page: 2, isBinding: 0 }))[
    'info'
  ] as { data: { name: string }[] };
  await expect(drivers(page).row(second.data[0].name)).toBeVisible();
});

const openDetail = (page: Page, name: string) => take(page, 'driver', { driver: name });

async function saveCard(page: Page, text: string): Promise<void> {
  const button = detail(page).getByRole('button', { name: '设置卡片编号' });
  // `isVisible` answers at once without waiting, so the detail must already be showing. When the
  // button is not there the tap is skipped, and the focus check below then demands a field that is
  // already open.
  if (await button.isVisible()) await button.click();
  await expect(cardInput(page)).toBeFocused();
  await cardInput(page).fill(text);
  await detail(page).getByRole('button', { name: '保存' }).click();
}

async function cardUpdates(sim: Sim): Promise<unknown[]> {
  return (await sim.requests('driver/update/IdOrIcCard')).map((entry) => entry.bodyRaw);
}

test('setting, changing and clearing a card', async ({ page, sim }) => {
  await openDriverList(page);
  await openDetail(page, '周涛');
  await expect(detail(page).locator('ion-title')).toHaveText('驾驶员信息');
  await expect(detail(page).getByText('手机号：13812231726')).toBeVisible();
  await expect(cardInput(page)).toBeDisabled();
  await expect(cardInput(page)).toHaveValue('');

  await saveCard(page, '1234567890');
  await expect(toast(page, '设置卡片编号成功')).toBeVisible();
  await noWait(page);
  await expect(cardInput(page)).toBeDisabled();
  await expect(detail(page).getByRole('button', { name: '设置卡片编号' })).toBeVisible();
  // 1234567890 is 0x499602d2; the card is held as its hex digits in pairs, joined by hyphens.
  expect((await sim.driver(206))['card']).toBe('49-96-02-d2');
  expect(await cardUpdates(sim)).toEqual([JSON.stringify({ card: '49-96-02-d2', driverId: 206 })]);

  // Back opens a fresh list, which reads the stored number.
  await markScreens(page);
  await detail(page).getByRole('button', { name: '返回' }).click();
  // A new list on top, not the one the driver was opened from.
  await expect.poll(() => freshTop(page)).toBe('page-driver-list');
  await noWait(page);
  await expectRowTexts(drivers(page).row('周涛'), '周涛', '1234567890', '13812231726');
  // The new list counted again: the 12 bound drivers and 周涛 make 13.
  await expectCounts(page, '30', '13');

  // Above 2^32: a last group of one digit.
  await openDetail(page, '徐敏');
  await saveCard(page, '9999999999');
  // The toast of the first save may still be on the page; `last` avoids a match on two elements.
  await expect(toast(page, '设置卡片编号成功').last()).toBeVisible();
  // 9999999999 is 0x2540be3ff, nine hex digits. They are paired from the left, which leaves the
  // single f at the end, instead of being padded in front.
  expect((await sim.driver(208))['card']).toBe('25-40-be-3f-f');

  // An empty field clears the card.
  await pressBack(page);
  await noWait(page);
  // The five groups read back to the same number, so the unpaired last digit survives the way
  // there and back.
  await expectRowTexts(drivers(page).row('徐敏'), '徐敏', '9999999999', '15896538832');
  await openDetail(page, '赵明');
  await expect(cardInput(page)).toHaveValue('1234567890');
  // Empty gets past the ten-digit rule and is sent as an empty string.
  await saveCard(page, '');
  await noWait(page);
  await expect(detail(page).getByRole('button', { name: '设置卡片编号' })).toBeVisible();
  expect((await sim.driver(201))['card']).toBe('');
  const bodies = (await sim.requests('driver/update/IdOrIcCard')).map((entry) => entry.body);
  expect(bodies.at(-1)).toEqual({ card: '', driverId: 201 });
  // `toEqual` ignores key order, so the order in the body is checked separately.
  expect(Object.keys(bodies.at(-1) ?? {})).toEqual(['card', 'driverId']);
  await pressBack(page);
  await noWait(page);
  await expectRowTexts(drivers(page).row('赵明'), '赵明', '', '13883786136');
});

test('the card field feeds nothing to the keyboard: no autofill, autocorrect, spelling or capitals', async ({
  page,
}) => {
  await openDriverList(page);
  await openDetail(page, '周涛');
  // `getAttribute` gives what is written on the native input inside `ion-input`, or null; the
  // `spellcheck` property gives the state in effect, which can also be inherited.
  const keyboardHints = () =>
    cardInput(page).evaluate((input: HTMLInputElement) => ({
      autocomplete: input.getAttribute('autocomplete'),
      autocorrect: input.getAttribute('autocorrect'),
      autocapitalize: input.getAttribute('autocapitalize'),
      spellcheck: input.getAttribute('spellcheck'),
      spellchecked: input.spellcheck,
      inputmode: input.getAttribute('inputmode'),
    }));
  const expected = {
    autocomplete: 'off',
    autocorrect: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    spellchecked: false,
    inputmode: 'numeric',
  };
  expect(await keyboardHints()).toEqual(expected);
  // The same once it can be typed into.
  await detail(page).getByRole('button', { name: '设置卡片编号' }).click();
  await expect(cardInput(page)).toBeFocused();
  expect(await keyboardHints()).toEqual(expected);
});

test('a card number that is not ten digits gives the toast and sends nothing', async ({
  page,
  sim,
}) => {
  await openDriverList(page);
  await openDetail(page, '周涛');
  await detail(page).getByRole('button', { name: '设置卡片编号' }).click();
  await expect(cardInput(page)).toBeFocused();
  // Too short, too long, and three texts of exactly ten characters: with a space at the end, with
  // one at the front, and with a letter. A length check alone would let those three through. The
  // field must also keep the text as typed, untrimmed.
  for (const text of ['123456789', '12345678901', '123456789 ', ' 123456789', '12345a7890']) {
    await cardInput(page).fill(text);
    await detail(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, 'ID/IC编号只能为10位数字').last()).toBeVisible();
    await expect(cardInput(page)).toHaveValue(text);
    await expect(cardInput(page)).toBeEnabled();
  }
  expect(await toast(page, 'ID/IC编号只能为10位数字').count()).toBeGreaterThan(0);
  expect(await sim.requests('driver/update/IdOrIcCard')).toEqual([]);
  expect((await sim.driver(206))['card']).toBe('');
});

test('a late page of all drivers lands in its own tab, not in the one shown meanwhile', async ({
  page,
  sim,
}) => {
  await openDriverList(page);
  await drivers(page).settle(sim);
  // A driver query is kept back until `release`, which later returns 1: page 2 of the first tab is
  // held while the bound tab's own page gets through.
  await sim.fault({ match: { path: '/api/driver/query' }, kind: 'hold' });
  await drivers(page).scrollToEnd();
  await expect(drivers(page).loadingMore).toHaveCount(1);
  await drivers(page).tab('已绑定卡号').click();
  await noWait(page);
  await expect.poll(() => drivers(page).listed()).toBe(10);
  // The held page 2 of tab 0 arrives now; the loading state ends.
  expect(await sim.release()).toBe(1);
  await expect(drivers(page).loadingMore).toHaveCount(0);
  await drivers(page).settle(sim);
  await expect.poll(() => drivers(page).listed()).toBe(10);
  // 赵秀英 is on page 2 of all drivers; ten rows without that name show that nothing was added to the
  // bound tab.
  await expect(drivers(page).row('赵秀英')).toHaveCount(0);
  await drivers(page).tab('全部驾驶员').click();
  await expect.poll(() => drivers(page).listed()).toBe(20);
  await expect(await drivers(page).showRow('赵秀英')).toBeVisible();
  await drivers(page).settle(sim);
  expect((await driverQueries(sim)).slice(2)).toEqual([pageOf(2, 0), pageOf(1, 1)]);
});

test.describe('a screen taller than the rows', () => {
  // High enough that pages 2 and 3 are asked for without a scroll.
  test.use({ viewport: { width: 390, height: 3200 } });

  test('the list brings pages by itself until the last page, or until a page comes back empty', async ({
    page,
    sim,
  }) => {
    await openDriverList(page);
    await expect.poll(() => drivers(page).listed()).toBe(30);
    await drivers(page).settle(sim);
    // Page 3 is the last: no page 4, and the scroll is off.
    expect(await driverQueries(sim)).toEqual([
      pageOf(1, 0),
      [
        ['pageNum', '1'],
        ['page', '1'],
        ['isBinding', '1'],
      ],
      pageOf(2, 0),
      pageOf(3, 0),
    ]);
    await expect(drivers(page).row('刘志强')).toBeVisible();
    await expect(drivers(page).pagingOn).toHaveCount(0);
    await expectCounts(page, '30', '12');

    // Tab 1's first page fills nothing either: its page 2 follows and is its last.
    await drivers(page).tab('已绑定卡号').click();
    await expect.poll(() => drivers(page).listed()).toBe(12);
    await drivers(page).settle(sim);
    await expect(drivers(page).row('吴志强')).toBeVisible();
    // The rows have reached the total of 12, so paging ends without an empty page being fetched.
    await expect(drivers(page).pagingOn).toHaveCount(0);

    // All four matches fit on page 1: the empty page 2 ends it and the scroll stays on.
    await drivers(page).tab('全部驾驶员').click();
    await expect.poll(() => drivers(page).listed()).toBe(30);
    await drivers(page).searchByKey('孙');
    await expect.poll(() => drivers(page).listed()).toBe(4);
    await drivers(page).settle(sim);
    await expect(drivers(page).rows.locator('.name')).toHaveText([
      '姓名:孙明',
      '姓名:孙芳',
      '姓名:孙超',
      '姓名:孙敏',
    ]);
    await expect(drivers(page).empty).toHaveCount(0);
    await expect(drivers(page).pagingOn).toHaveCount(1);
    // `slice(4)` skips the entry: page 1, the count query, and pages 2 and 3.
    expect((await driverQueries(sim)).slice(4)).toEqual([
      pageOf(1, 1),
      pageOf(2, 1),
      pageOf(1, 0, '孙'),
      pageOf(2, 0, '孙'),
    ]);
  });
});

test.describe('a short screen', () => {
  // A landscape phone: a page of ten rows overflows it, one row does not.
  test.use({ viewport: { width: 568, height: 320 } });

  test('switching back to a tab that holds rows sends no request, and a short tab still fills itself', async ({
    page,
    sim,
  }) => {
    await openDriverList(page);
    await drivers(page).settle(sim);
    await drivers(page).tab('已绑定卡号').click();
    await noWait(page);
    await expect.poll(() => drivers(page).listed()).toBe(10);
    await drivers(page).scrollToEndAndWait();
    await expect.poll(() => drivers(page).listed()).toBe(12);
    await drivers(page).settle(sim);

    // Marks the place in the log before the search; the poll below compares just the two entries
    // after it, so a later page 3 does not disturb it.
    const from = (await driverQueries(sim)).length;
    await drivers(page).search('李');
    await noWait(page);
    await expect.poll(() => drivers(page).listed()).toBe(1);
    // One row leaves the screen open: page 2 follows by itself and comes back empty.
    // (A scroll event the browser sends as the list shrinks may ask on for page 3:
    // the scroll asks on until the last page, kept on purpose.)
    await expect
      .poll(async () => (await driverQueries(sim)).slice(from, from + 2))
      .toEqual([pageOf(1, 1, '李'), pageOf(2, 1, '李')]);
    await drivers(page).settle(sim);

    // Taken after `settle`, so a late query of the search is not counted against the tab switches.
    // The same mark serves both checks below, the second covering both switches and the small
    // scroll.
    const before = (await driverQueries(sim)).length;
    expect(await drivers(page).scrollUpAndTapTab('全部驾驶员')).toBeGreaterThan(0);
    await expect.poll(() => drivers(page).listed()).toBe(10);
    await drivers(page).settle(sim);
    expect((await driverQueries(sim)).slice(before)).toEqual([]);

    // Moves the first tab off its top before the next switch, but not far enough to ask for page
    // 2: the final check allows no query.
    await drivers(page).scrollBy(60);
    await drivers(page).settle(sim);
    expect(await drivers(page).scrollUpAndTapTab('已绑定卡号')).toBeGreaterThan(0);
    // The tab still holds the one hit for 李, not its earlier twelve rows, and does not start
    // asking again although the screen has room.
    await expect.poll(() => drivers(page).listed()).toBe(1);
    await drivers(page).settle(sim);
    expect((await driverQueries(sim)).slice(before)).toEqual([]);
  });
});
