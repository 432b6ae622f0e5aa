import { Locator, Page } from '@playwright/test';

import {
  LoggedRequest,
  expect,
  openAsDemo,
  pressBack,
  requestsLanded,
  test,
  toast,
} from './support/fixtures';
import { ListScreen, open } from './support/screens';

const vehicles = (page: Page) => ListScreen.of(page, 'vehicles');
// An indicator closed before it opened stays in the DOM, hidden.
const waiting = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

// Ten rows overflow this screen, so a full page does not bring the next one by itself.
test.use({ viewport: { width: 390, height: 560 } });

async function openFleet(page: Page): Promise<void> {
  await openAsDemo(page);
  await open(page, 'vehicles');
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await expect(waiting(page)).toHaveCount(0);
}

/** The query of a logged request without the token's value. */
function sent(entry: LoggedRequest): [string, string][] {
  return entry.query.map(([key, value]) => [key, key === 'token' ? '*' : value]);
}

async function listQueries(sim: {
  requests(path: string): Promise<LoggedRequest[]>;
}): Promise<[string, string][][]> {
  return (await sim.requests('carrier/query')).map(sent);
}

async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

test('entry and first loads: counters as captions, each tab with its own filter', async ({
  page,
  sim,
}) => {
  await openFleet(page);
  await expect(vehicles(page).tab('全部车辆')).toContainText('64');
  await expect(vehicles(page).tab('绑定终端车辆')).toContainText('43');
  await expect(vehicles(page).tab('在线终端')).toContainText('19');
  await expect(vehicles(page).tab('全部车辆')).toHaveAttribute('aria-selected', 'true');
  expect(await sim.requests('carrier/deviceInfo/query')).toHaveLength(1);
  expect(await listQueries(sim)).toEqual([
    [
      ['pageNum', '10'],
      ['page', '1'],
      ['token', '*'],
    ],
  ]);

  await vehicles(page).tab('绑定终端车辆').click();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await expect(vehicles(page).rows.first()).toContainText('已绑定');
  await expect(vehicles(page).rows.filter({ hasText: '未绑定' })).toHaveCount(0);
  await vehicles(page).tab('在线终端').click();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await expect(vehicles(page).rows.first()).toContainText('在线');
  await expect(vehicles(page).rows.filter({ hasText: '离线' })).toHaveCount(0);
  await expect(vehicles(page).tab('在线终端')).toHaveAttribute('aria-selected', 'true');
  await vehicles(page).tab('全部车辆').click();
  await expect(vehicles(page).row('沪A·Y7710')).toBeVisible();
  await vehicles(page).tab('绑定终端车辆').click();
  await expect(vehicles(page).rows.filter({ hasText: '未绑定' })).toHaveCount(0);

  // Switching back never reloads a tab that holds records.
  expect((await listQueries(sim)).slice(1)).toEqual([
    [
      ['pageNum', '10'],
      ['page', '1'],
      ['isBindDevice', '1'],
      ['token', '*'],
    ],
    [
      ['pageNum', '10'],
      ['page', '1'],
      ['onlineStatus', '1'],
      ['token', '*'],
    ],
  ]);
  expect(await sim.requests('carrier/deviceInfo/query')).toHaveLength(1);

  await vehicles(page).screen.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('page-main')).toBeVisible();
  await expect(page.locator('page-carrier-list')).toHaveCount(0);
});

test('rows: terminal, online and status labels; opening a vehicle; back to the main screen', async ({
  page,
  sim,
}) => {
  await openFleet(page);
  const expected: [string, string[]][] = [
    ['沪A·Y7710', ['已绑定', '运行中', '在线']],
    ['苏E24464', ['已绑定', '停运中']],
    ['沪B·D3726', ['已绑定', '维修中', '离线']],
    ['粤B97922', ['未知']],
    ['苏E90725', ['未知']],
  ];
  for (const [plate, labels] of expected) {
    for (const label of labels)
      await expect(await vehicles(page).showRow(plate)).toContainText(label);
  }
  const unbound = [];
  for (const pid of [104, 107, 110]) {
    const { plateNumber } = (await sim.carrier(pid))['record'] as { plateNumber: string };
    const vehicle = await vehicles(page).showRow(plateNumber);
    await expect(vehicle).toContainText('未绑定');
    await expect(vehicle).not.toContainText('终端在线');
    unbound.push(plateNumber);
  }
  await expect((await vehicles(page).showRow(unbound[0])).getByText('未绑定')).toHaveCSS(
    'color',
    'rgb(191, 0, 29)',
  );
  await expect((await vehicles(page).showRow('沪A·Y7710')).getByText('已绑定')).toHaveCSS(
    'color',
    'rgb(10, 26, 36)',
  );
  await expect(vehicles(page).row('沪A·Y7710').getByText('在线', { exact: true })).toHaveCSS(
    'color',
    'rgb(132, 217, 67)',
  );

  await (await vehicles(page).showRow(unbound[0])).click();
  await expect(toast(page, '该车辆还未绑定Brivel终端')).toBeVisible();
  await expect(page.locator('page-carrier-detail')).toHaveCount(0);

  // The hardware back key makes the main screen the root.
  await pressBack(page);
  await expect(page.locator('page-main')).toBeVisible();
  await expect(page.locator('page-carrier-list')).toHaveCount(0);

  await page.getByRole('button', { name: '查看车队' }).click();
  await vehicles(page).row('沪A·Y7710').click();
  await expect(page.locator('page-carrier-detail')).toBeVisible();
  // The detail asks for the vehicle after its CAN types.
  await expect
    .poll(async () =>
      (await sim.requests('carrier/query')).flatMap((entry) =>
        entry.query.filter(([key]) => key === 'carrierId'),
      ),
    )
    .toEqual([['carrierId', '101']]);
});

test('paging: each tab up to its last page and no further', async ({ page, sim }) => {
  await openFleet(page);
  const pagesOf = async (filter?: string) =>
    (await sim.requests('carrier/query'))
      .filter((entry) =>
        filter ? entry.query.some(([key]) => key === filter) : entry.query.length === 3,
      )
      .map((entry) => Number(entry.query.find(([key]) => key === 'page')![1]));

  await vehicles(page).scrollUntil(64);
  await vehicles(page).tab('绑定终端车辆').click();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await vehicles(page).scrollUntil(43);
  await vehicles(page).tab('在线终端').click();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await vehicles(page).scrollUntil(19);

  // The scroll is off on a finished tab, and after switching to another finished one.
  await vehicles(page).scrollToEnd();
  await vehicles(page).tab('全部车辆').click();
  await expect.poll(() => vehicles(page).listed()).toBe(64);
  await vehicles(page).scrollToEnd();
  await requestsLanded(page, 'carrier/query');
  expect(await pagesOf()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  expect(await pagesOf('isBindDevice')).toEqual([1, 2, 3, 4, 5]);
  expect(await pagesOf('onlineStatus')).toEqual([1, 2]);
  await expect(vehicles(page).pagingOn).toHaveCount(0);
});

test('search: current tab only, typed text in later loads, no match, clear', async ({
  page,
  sim,
}) => {
  await openFleet(page);
  await vehicles(page).tab('绑定终端车辆').click();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await vehicles(page).settle(sim);

  const bar = vehicles(page).searchInput;
  const y7710 = (page: string) => [
    ['pageNum', '10'],
    ['page', page],
    ['isBindDevice', '1'],
    ['keyword', 'Y7710'],
    ['token', '*'],
  ];
  let from = (await listQueries(sim)).length;
  await vehicles(page).search('Y7710');
  await expect.poll(() => vehicles(page).listed()).toBe(1);
  await expect(vehicles(page).rows).toContainText('沪A·Y7710');
  // One row leaves the screen open: page 2 follows by itself, comes back empty and ends it.
  await vehicles(page).settle(sim);
  expect((await listQueries(sim)).slice(from)).toEqual([y7710('1'), y7710('2')]);

  // Its one record fits on page 1 and on the screen: a scroll there arrives at no new end.
  await vehicles(page).scrollToEnd();
  await vehicles(page).settle(sim);
  expect((await listQueries(sim)).slice(from)).toHaveLength(2);
  await expect.poll(() => vehicles(page).listed()).toBe(1);

  // Ten matches fit on page 1 and overflow the screen: every arrival at the end asks for the next page.
  const yue = (page: string) => [
    ['pageNum', '10'],
    ['page', page],
    ['isBindDevice', '1'],
    ['keyword', '粤'],
    ['token', '*'],
  ];
  from = (await listQueries(sim)).length;
  await vehicles(page).search('粤');
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await vehicles(page).settle(sim);
  expect((await listQueries(sim)).slice(from)).toEqual([yue('1')]);
  for (const next of ['2', '3']) {
    await vehicles(page).scrollToTop();
    await vehicles(page).scrollToEnd();
    await expect.poll(async () => (await listQueries(sim)).at(-1)).toEqual(yue(next));
    await vehicles(page).settle(sim);
  }
  expect((await listQueries(sim)).slice(from)).toEqual(['1', '2', '3'].map(yue));
  await expect.poll(() => vehicles(page).listed()).toBe(10);

  // Tab 0 keeps its earlier page.
  const before = (await listQueries(sim)).length;
  await vehicles(page).tab('全部车辆').click();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  expect(await listQueries(sim)).toHaveLength(before);

  // Typed but not searched: the first load carries it, and so does the page its four rows leave room for.
  const hub = (page: string) => [
    ['pageNum', '10'],
    ['page', page],
    ['onlineStatus', '1'],
    ['keyword', '沪B'],
    ['token', '*'],
  ];
  from = (await listQueries(sim)).length;
  await bar.fill('沪B');
  await vehicles(page).tab('在线终端').click();
  await expect(waiting(page)).toHaveCount(0);
  await vehicles(page).settle(sim);
  expect((await listQueries(sim)).slice(from)).toEqual([hub('1'), hub('2')]);
  await expect.poll(() => vehicles(page).listed()).toBe(4);
  for (const text of await texts(vehicles(page).rows)) expect(text).toContain('沪B');

  // No rows, nothing to continue.
  from = (await listQueries(sim)).length;
  await vehicles(page).searchByKey('无此车牌');
  await expect(vehicles(page).empty).toBeVisible();
  await expect.poll(() => vehicles(page).listed()).toBe(0);
  await vehicles(page).settle(sim);
  expect((await listQueries(sim)).slice(from)).toEqual([
    [
      ['pageNum', '10'],
      ['page', '1'],
      ['onlineStatus', '1'],
      ['keyword', '无此车牌'],
      ['token', '*'],
    ],
  ]);

  // A full page overflows this screen: the clear loads page 1 alone.
  from = (await listQueries(sim)).length;
  await vehicles(page).clearSearch();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  await expect(vehicles(page).empty).toHaveCount(0);
  await expect(bar).toHaveValue('');
  await vehicles(page).settle(sim);
  expect((await listQueries(sim)).slice(from)).toEqual([
    [
      ['pageNum', '10'],
      ['page', '1'],
      ['onlineStatus', '1'],
      ['token', '*'],
    ],
  ]);
});

test.describe('a screen taller than its rows', () => {
  test.use({ viewport: { width: 390, height: 6400 } });

  test('the list brings pages by itself until the last page, or until a page comes back empty', async ({
    page,
    sim,
  }) => {
    await openAsDemo(page);
    await page.getByRole('button', { name: '查看车队' }).click();
    await expect.poll(() => vehicles(page).listed()).toBe(64);
    await vehicles(page).settle(sim);
    const queries = await listQueries(sim);
    expect(queries.map((query) => query[1])).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => ['page', String(n)]),
    );
    expect(new Set(await texts(vehicles(page).rows)).size).toBe(64);
    await expect(vehicles(page).pagingOn).toHaveCount(0);

    // All ten matches fit on page 1: the empty page 2 ends it and the scroll stays on.
    const from = queries.length;
    await vehicles(page).search('粤');
    await expect.poll(() => vehicles(page).listed()).toBe(10);
    await vehicles(page).settle(sim);
    expect((await listQueries(sim)).slice(from)).toEqual(
      ['1', '2'].map((n) => [
        ['pageNum', '10'],
        ['page', n],
        ['keyword', '粤'],
        ['token', '*'],
      ]),
    );
    for (const text of await texts(vehicles(page).rows)) expect(text).toContain('粤');
    await expect(vehicles(page).pagingOn).toHaveCount(1);
  });
});

test('a late scroll page lands only in the tab it was asked for', async ({ page, sim }) => {
  await openFleet(page);
  await sim.fault({ match: { path: '/api/carrier/query' }, kind: 'hold' });
  await vehicles(page).scrollToEnd();
  await expect.poll(async () => (await listQueries(sim)).length).toBe(2);
  await vehicles(page).tab('在线终端').click();
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  // The held page 2 of the first tab lands only now.
  expect(await sim.release()).toBe(1);
  await requestsLanded(page, 'carrier/query');
  await expect(vehicles(page).loadingMore).toHaveCount(0);
  await expect.poll(() => vehicles(page).listed()).toBe(10);
  expect(await texts(vehicles(page).rows)).not.toContainEqual(expect.stringContaining('未绑定'));

  await vehicles(page).tab('全部车辆').click();
  await expect.poll(() => vehicles(page).listed()).toBe(20);
  expect((await listQueries(sim)).map((query) => query[1][1])).toEqual(['1', '2', '1']);
});

test('a scroll page that got no answer is asked for again by the next scroll, and shown', async ({
  page,
  sim,
}) => {
  await openFleet(page);
  await vehicles(page).settle(sim);
  const from = (await listQueries(sim)).length;
  await vehicles(page).withoutAnswers(sim, () => vehicles(page).scrollToEnd());
  expect(await vehicles(page).listed()).toBe(10);

  await vehicles(page).scrollToEnd();
  await expect.poll(() => vehicles(page).listed()).toBe(20);
  const asked = (await listQueries(sim)).slice(from).map((query) => query[1]);
  expect(asked.length).toBeGreaterThan(1);
  expect(new Set(asked.map(([key, value]) => `${key}=${value}`))).toEqual(new Set(['page=2']));
  const second = (await sim.call('carrier/query', { pageNum: 10, page: 2 }))['info'] as {
    data: { plateNumber: string }[];
  };
  await expect(vehicles(page).row(second.data[0].plateNumber)).toBeVisible();
});

test.describe('a short screen', () => {
  // A landscape phone: a page of ten rows overflows it, two rows only by less
  // than the infinite scroll's threshold. (At 320 px two rows drawn in Noto Sans
  // CJK miss the threshold by a pixel or two.)
  test.use({ viewport: { width: 568, height: 330 } });

  /** A thumb's scroll down. */
  const scrollDown = (page: Page) => vehicles(page).scrollBy(60);

  test('switching back to a tab that holds rows sends no request, and a short tab still fills itself', async ({
    page,
    sim,
  }) => {
    await openFleet(page);
    await vehicles(page).tab('绑定终端车辆').click();
    await expect.poll(() => vehicles(page).listed()).toBe(10);
    await vehicles(page).scrollUntil(20);
    await vehicles(page).settle(sim);

    const from = (await listQueries(sim)).length;
    const sue = (page: string) => [
      ['pageNum', '10'],
      ['page', page],
      ['isBindDevice', '1'],
      ['keyword', '苏E'],
      ['token', '*'],
    ];
    await vehicles(page).search('苏E');
    await expect.poll(() => vehicles(page).listed()).toBe(2);
    // Two rows leave the screen open: page 2 follows by itself and ends it.
    await expect
      .poll(async () => (await listQueries(sim)).slice(from))
      .toEqual([sue('1'), sue('2')]);
    await vehicles(page).settle(sim);
    expect((await listQueries(sim)).slice(from)).toEqual([sue('1'), sue('2')]);

    // A thumb's scroll down the short result may ask for a page of its own.
    await scrollDown(page);
    await vehicles(page).settle(sim);
    const before = (await listQueries(sim)).length;
    expect(await vehicles(page).scrollUpAndTapTab('全部车辆')).toBeGreaterThan(0);
    await expect.poll(() => vehicles(page).listed()).toBe(10);
    await vehicles(page).settle(sim);
    expect((await listQueries(sim)).slice(before)).toEqual([]);

    // And back again: the short tab shows its two rows, and nothing is asked either.
    await scrollDown(page);
    await vehicles(page).settle(sim);
    expect(await vehicles(page).scrollUpAndTapTab('绑定终端车辆')).toBeGreaterThan(0);
    await expect.poll(() => vehicles(page).listed()).toBe(2);
    await vehicles(page).settle(sim);
    expect((await listQueries(sim)).slice(before)).toEqual([]);
  });
});
