import { Page, request as playwrightRequest } from '@playwright/test';

import {
  Fault,
  QUICK,
  STATE_HEADERS,
  Sim,
  agreeToPolicy,
  appTurn,
  expect,
  openOverlays,
  pressBack,
  requestsLanded,
  settled,
  test,
  trackRequests,
} from './support/fixtures';
import {
  Choice,
  ListScreen,
  ScreenName,
  choose,
  go,
  open,
  openUpTo,
  prepare,
  pullToRefresh,
  roadTo,
  take,
  tap,
} from './support/screens';
import {
  UNSHOWABLE,
  markNow,
  shownText,
  sinceMark,
  toastTexts,
  top,
  topScreen,
  watchFaults,
} from './support/soundness';

// Every request the app makes, under every fault the backend or the network
// can bring: nothing uncaught, nothing left spinning, the expected outcome,
// and the screen still answers afterwards.

type Screen =
  | 'page-login'
  | 'page-main'
  | 'page-bind'
  | 'page-carrier-list'
  | 'page-carrier-detail'
  | 'page-device-state'
  | 'page-driver-list'
  | 'page-driver-detail';

interface Road {
  name: string;
  match: Fault['match'];
  /** From the main screen to just before the request. */
  setup?: (page: Page) => Promise<void>;
  /** What the user does that sends it. */
  trigger: (page: Page) => Promise<void>;
  /** Where the user is while the request is out (and stays when it fails). */
  screen: Screen;
  /** Whether the operation shows the backend's text when it is refused. */
  write?: boolean;
  /**
   * How the user leaves before the answer. None where a wait indicator covers
   * a screen whose back key stays on it (the bind screen shows the exit hint).
   */
  leave?: (page: Page) => Promise<void>;
  /** Where a well-formed answer of an odd shape leaves the user, when not `screen`. */
  shapedScreen?: Screen;
  missing: Pick<Fault, 'set' | 'unset'>;
  wrongPayload: Pick<Fault, 'set' | 'unset'>;
  wrongFields: Pick<Fault, 'set' | 'unset'>;
}

async function shown(page: Page, screen: Screen): Promise<void> {
  await expect.poll(() => topScreen(page), QUICK).toBe(screen);
  await settled(page);
}

/** Walks from the main screen to `to`, each screen at rest before the next tap. */
async function reach(page: Page, to: ScreenName, choice: Choice = {}): Promise<void> {
  for (const screen of roadTo(to)) {
    await take(page, screen, choice);
    await settled(page);
  }
}

const IMEI = { imei: '869812031000019' };
/** Up to the IMEI typed in its dialog: confirming it sends the check. */
const typeImei = (page: Page) => openUpTo(page, 'bind', IMEI);
const confirmImei = (page: Page) => go(page, 'bind', IMEI);

async function openBind(page: Page): Promise<void> {
  await reach(page, 'bind', IMEI);
  await expect(top(page).locator('ion-item').first()).toBeVisible();
}

async function openDriver(page: Page): Promise<void> {
  await reach(page, 'card');
  await top(page).locator('ion-input input').fill('1234567890');
}

/** The screen on top, worked as a list. */
const list = (page: Page) => ListScreen.on(top(page));

const back = (page: Page) => leaveBy(page, () => pressBack(page));
const arrow = (page: Page) => leaveBy(page, () => tap(page, '返回'));

/** Leaves the top screen; a detail whose form is still incomplete warns first. */
async function leaveBy(page: Page, how: () => Promise<void>): Promise<void> {
  await markNow(page);
  await how();
  const warning = page.locator('ion-alert', { hasText: '退出提示!' });
  await expect
    .poll(async () => (await warning.count()) > 0 || !(await sinceMark(page)).sameTop, QUICK)
    .toBe(true);
  if (await warning.count()) {
    await warning.getByRole('button', { name: '确定' }).click();
    await expect(warning).toHaveCount(0);
  }
  await expect.poll(async () => (await sinceMark(page)).sameTop, QUICK).toBe(false);
}

// Answer shapes: a list page's `data` as a text, its entries odd, its fields of the wrong type.
const LIST = {
  missing: { unset: ['info'] },
  wrongPayload: { set: { 'info.data': '1,2,3' } },
  wrongFields: {
    set: {
      'info.data.0': null,
      'info.data.1': 'x',
      'info.data.2.plateNumber': { zh: '沪' },
      'info.data.2.name': ['赵'],
      'info.data.3.deviceInfo': 'bound',
      'info.data.4.pid': { id: 1 },
      'info.data.5.status': [1],
      'info.data.5.card': { hex: 1 },
      'info.last_page': { n: 1 },
    },
  },
};
const WRITE = {
  missing: { unset: ['ret', 'msg'] },
  wrongPayload: { set: { '': '操作失败' } },
  wrongFields: {
    set: { ret: { code: 1 }, msg: { zh: '失败' }, errors: { a: [{ m: 1 }], b: 'B' } },
  },
};

const ROADS: Road[] = [
  {
    name: 'login',
    match: { path: '/api/user/login' },
    setup: async (page) => {
      await reach(page, 'login');
      await prepare(page, 'main');
    },
    trigger: (page) => go(page, 'main'),
    screen: 'page-login',
    write: true,
    shapedScreen: 'page-main',
    missing: { unset: ['token', 'userInfo'] },
    wrongPayload: { set: { userInfo: '王建国' } },
    wrongFields: { set: { token: { t: 1 }, 'userInfo.name': { zh: '王' } } },
  },
  {
    name: 'IMEI check',
    match: { path: '/api/device/imei/check' },
    setup: typeImei,
    trigger: confirmImei,
    screen: 'page-main',
    write: true,
    ...WRITE,
    wrongPayload: { set: { isValid: { v: 1 } } },
  },
  {
    name: 'bind list',
    match: { path: '/api/carrier/query', query: { isBindDevice: 0 } },
    setup: typeImei,
    trigger: confirmImei,
    screen: 'page-bind',

    ...LIST,
  },
  {
    name: 'bind search',
    match: { path: '/api/carrier/query', query: { keyword: '苏' } },
    setup: openBind,
    trigger: (page) => list(page).search('苏'),
    screen: 'page-bind',

    ...LIST,
  },
  {
    name: 'bind scroll',
    match: { path: '/api/carrier/query', query: { isBindDevice: 0 } },
    setup: openBind,
    trigger: (page) => list(page).scrollToEnd(),
    screen: 'page-bind',
    leave: arrow,
    ...LIST,
  },
  {
    name: 'bind',
    match: { path: '/api/device/bindInfo' },
    setup: async (page) => {
      await openBind(page);
      await top(page).locator('ion-checkbox').first().click();
    },
    trigger: (page) => tap(page, '绑定'),
    screen: 'page-bind',
    write: true,

    ...WRITE,
  },
  {
    name: 'fleet counters',
    match: { path: '/api/carrier/deviceInfo/query' },
    trigger: (page) => go(page, 'vehicles'),
    screen: 'page-carrier-list',
    leave: back,
    missing: { unset: ['info'] },
    wrongPayload: { set: { info: [64, 43, 19] } },
    wrongFields: { set: { 'info.carrierCount': { n: 64 }, 'info.onlineCount': [19] } },
  },
  {
    name: 'fleet entry',
    match: { path: '/api/carrier/query' },
    trigger: (page) => go(page, 'vehicles'),
    screen: 'page-carrier-list',
    leave: back,
    ...LIST,
  },
  {
    name: 'fleet tab',
    match: { path: '/api/carrier/query', query: { isBindDevice: 1 } },
    setup: (page) => reach(page, 'vehicles'),
    trigger: (page) =>
      list(page)
        .tab(/绑定终端车辆/)
        .click(),
    screen: 'page-carrier-list',
    leave: back,
    ...LIST,
  },
  {
    name: 'fleet search',
    match: { path: '/api/carrier/query', query: { keyword: '沪' } },
    setup: (page) => reach(page, 'vehicles'),
    trigger: (page) => list(page).search('沪'),
    screen: 'page-carrier-list',
    leave: back,
    ...LIST,
  },
  {
    name: 'fleet scroll',
    match: { path: '/api/carrier/query', query: { page: 2 } },
    setup: (page) => reach(page, 'vehicles'),
    trigger: (page) => list(page).scrollToEnd(),
    screen: 'page-carrier-list',
    leave: back,
    ...LIST,
  },
  ...(
    [
      ['detail: models', { path: '/api/device/canType/list' }, { set: { info: { pid: 11 } } }],
      [
        'detail: vehicle',
        { path: '/api/carrier/query', query: { carrierId: 101 } },
        LIST.wrongPayload,
      ],
      [
        'detail: seat timeout',
        { path: '/api/device/seatTimeout/detail' },
        { set: { seatTimeout: [15] } },
      ],
      ['detail: base hours', { path: '/api/carrier/workTime' }, { set: { info: [4321800] } }],
    ] as const
  ).map(([name, match, wrongPayload]): Road => ({
    name,
    match,
    setup: (page) => reach(page, 'vehicles'),
    trigger: (page) => go(page, 'vehicle'),
    screen: 'page-carrier-detail',
    leave: back,
    missing: { unset: ['info', 'seatTimeout'] },
    wrongPayload,
    wrongFields: {
      set: {
        'info.0': null,
        'info.1.code': { c: 1 },
        'info.data.0.deviceInfo.carrierModelTypeInfo': 'CPD20',
        'info.data.0.plateNumber': { zh: '沪' },
        'info.data.0.workTimeMeter': { s: 1 },
        'info.data.0.modelInfo': 'CPD30',
        seatTimeout: { m: 15 },
      },
    },
  })),
  ...(
    [
      ['save: model', '/api/device/canType', '修改车型', (page: Page) => choose(page, 'CPD25')],
      [
        'save: driving mode',
        '/api/device/authType',
        '修改开车方式',
        (p: Page) => choose(p, '扫码开车'),
      ],
      [
        'save: seat timeout',
        '/api/device/seatTimeout',
        '修改离位超时锁车',
        (page: Page) => top(page).locator('ion-input input').fill('20'),
      ],
      [
        'save: base hours',
        '/api/carrier/workTime/base',
        '换仪表或无CAN车辆小时数设置',
        (page: Page) => top(page).locator('ion-input input').fill('12.5'),
      ],
    ] as const
  ).map(([name, path, button, enter]): Road => ({
    name,
    match: { path, method: 'POST' },
    setup: async (page) => {
      await reach(page, 'mode', { mode: button });
      await enter(page);
    },
    trigger: (page) => tap(page, '保存'),
    screen: 'page-carrier-detail',
    write: true,
    leave: back,
    ...WRITE,
  })),
  {
    name: 'unbind',
    match: { path: '/api/device/bindInfo' },
    setup: async (page) => {
      await reach(page, 'vehicle');
      await tap(page, '解绑');
    },
    trigger: (page) => page.locator('ion-alert').getByRole('button', { name: '确认' }).click(),
    screen: 'page-carrier-detail',
    write: true,
    leave: back,
    ...WRITE,
  },
  ...(
    [
      ['status', (page: Page) => go(page, 'status'), (page: Page) => reach(page, 'vehicle')],
      [
        'status refresh',
        (page: Page) => pullToRefresh(top(page)),
        (page: Page) => reach(page, 'status'),
      ],
    ] as const
  ).map(([name, trigger, setup]): Road => ({
    name,
    match: { path: '/api/device/status' },
    setup,
    trigger,
    screen: 'page-device-state',
    leave: back,
    missing: { unset: ['info'] },
    wrongPayload: { set: { info: '在线' } },
    wrongFields: {
      set: {
        'info.formattedAddress': { city: '上海' },
        'info.batteryState': [80],
        'info.canTime': 'soon',
        'info.heartbeatInterval': { s: 1 },
        'info.seatStatus': null,
      },
    },
  })),
  {
    name: 'driver entry',
    match: { path: '/api/driver/query', query: { pageNum: 10, isBinding: 0 } },
    trigger: (page) => go(page, 'drivers'),
    screen: 'page-driver-list',
    leave: back,
    ...LIST,
  },
  {
    name: 'driver count',
    match: { path: '/api/driver/query', query: { pageNum: 1 } },
    trigger: (page) => go(page, 'drivers'),
    screen: 'page-driver-list',
    leave: back,
    ...LIST,
    wrongFields: { set: { 'info.total': { n: 12 }, 'info.data': [null] } },
  },
  {
    name: 'driver tab',
    match: { path: '/api/driver/query', query: { pageNum: 10, isBinding: 1 } },
    setup: (page) => reach(page, 'drivers'),
    trigger: (page) =>
      list(page)
        .tab(/已绑定卡号/)
        .click(),
    screen: 'page-driver-list',
    leave: back,
    ...LIST,
  },
  {
    name: 'driver search',
    match: { path: '/api/driver/query', query: { keyword: '张' } },
    setup: (page) => reach(page, 'drivers'),
    trigger: (page) => list(page).search('张'),
    screen: 'page-driver-list',
    leave: back,
    ...LIST,
  },
  {
    name: 'driver scroll',
    match: { path: '/api/driver/query', query: { page: 2 } },
    setup: (page) => reach(page, 'drivers'),
    trigger: (page) => list(page).scrollToEnd(),
    screen: 'page-driver-list',
    leave: back,
    ...LIST,
  },
  {
    name: 'card save',
    match: { path: '/api/driver/update/IdOrIcCard' },
    setup: openDriver,
    trigger: (page) => tap(page, '保存'),
    screen: 'page-driver-detail',
    write: true,
    leave: back,
    ...WRITE,
  },
];

type Column =
  | 'http500'
  | 'http404'
  | 'drop'
  | 'no answer'
  | 'ret -99'
  | 'not JSON'
  | 'missing fields'
  | 'wrong payload'
  | 'wrong fields'
  | 'leave first';

const COLUMNS: Column[] = [
  'http500',
  'http404',
  'drop',
  'no answer',
  'ret -99',
  'not JSON',
  'missing fields',
  'wrong payload',
  'wrong fields',
  'leave first',
];

const APP = '/?ionic:animated=false';

function faultOf(road: Road, column: Column): Fault {
  const match = road.match;
  switch (column) {
    case 'http500':
      return { match, kind: 'http500' };
    case 'http404':
      return { match, kind: 'http404' };
    case 'drop':
      return { match, kind: 'drop' };
    case 'no answer':
      return { match, kind: 'hang' };
    case 'ret -99':
      return { match, kind: 'expired' };
    case 'not JSON':
      return { match, kind: 'notjson' };
    case 'missing fields':
      return { match, kind: 'alter', ...road.missing };
    case 'wrong payload':
      return { match, kind: 'alter', ...road.wrongPayload };
    case 'wrong fields':
      return { match, kind: 'alter', ...road.wrongFields };
    case 'leave first':
      return { match, kind: 'hold' };
  }
}

/** Where the user ends up, and the toast that must show (if any). */
function expected(road: Road, column: Column): { screen: Screen; toast?: string } {
  const failedLogin = road.name === 'login' ? '登录失败' : undefined;
  switch (column) {
    case 'http500':
      return { screen: road.screen, toast: '服务出错' };
    case 'http404':
    case 'ret -99':
      return { screen: 'page-login' };
    case 'drop':
    case 'no answer':
    case 'not JSON':
      return { screen: road.screen, toast: failedLogin };
    default:
      return { screen: road.shapedScreen ?? road.screen };
  }
}

/** The screen on top takes a tap and moves on. */
async function stillWorks(page: Page): Promise<void> {
  const screen = await topScreen(page);
  if (screen === 'page-login') {
    await prepare(page, 'main');
    await go(page, 'main');
    await expect.poll(() => topScreen(page), QUICK).toBe('page-main');
  } else if (screen === 'page-main') {
    // Without a usable session the first request leads to the login screen instead.
    await go(page, 'vehicles');
    await expect.poll(() => topScreen(page), QUICK).not.toBe('page-main');
  } else {
    await arrow(page);
  }
  await settled(page);
}

test.use({ viewport: { width: 390, height: 560 } });

let page: Page;
let sim: Sim;
let faults: () => Promise<string[]>;

test.beforeAll(async ({ browser }) => {
  sim = new Sim(await playwrightRequest.newContext({ ignoreHTTPSErrors: true }));
  await sim.reset();
  page = await browser.newPage({
    viewport: { width: 390, height: 560 },
    hasTouch: true,
    extraHTTPHeaders: STATE_HEADERS,
  });
  await agreeToPolicy(page);
  faults = await watchFaults(page);
  trackRequests(page);
  // Time can jump past the client's 30 s limit instead of waiting it out.
  await page.clock.install();
  // Screens change without animation here: the cells test answers, not transitions.
  await page.goto(APP);
  await open(page, 'main', {}, 'login');
});

test.afterAll(async () => {
  await page.close();
});

for (const road of ROADS) {
  test(`${road.name}: every fault`, async () => {
    test.setTimeout(120_000);
    const report: string[] = [];
    for (const column of COLUMNS) {
      if (column === 'leave first' && !road.leave) continue;
      await test.step(column, async () => {
        try {
          await cell(road, column);
        } catch (error) {
          report.push(
            `${column}: ${String(error)
              .split('\n')
              .filter((line) => line.trim())
              .slice(0, 8)
              .join(' | ')}`,
          );
        }
      });
    }
    expect(report).toEqual([]);
  });
}

async function cell(road: Road, column: Column): Promise<void> {
  await sim.reset();
  // A cell that ended on the menu goes on from there; any other starts the app afresh.
  if ((await topScreen(page)) === 'page-main' && !(await openOverlays(page)).length)
    await page.evaluate(() =>
      Promise.all(Array.from(document.querySelectorAll('ion-toast'), (toast) => toast.remove())),
    );
  else await page.goto(APP);
  await expect.poll(() => topScreen(page), QUICK).toMatch(/page-main|page-login/);
  // A cell that logged in with an odd token left a session that no longer works.
  if ((await topScreen(page)) === 'page-login') await stillWorks(page);
  await shown(page, 'page-main');
  await road.setup?.(page);
  await settled(page);
  await faults();
  const answered = (await sim.log()).length;
  const isRoad = (path: string, query: [string, string][]) =>
    path === road.match.path &&
    Object.entries(road.match.query ?? {}).every(([key, value]) =>
      query.some(([k, v]) => k === key && v === String(value)),
    );
  const apiPath = road.match.path!.replace(/^\/api\//, '');
  let dropped = false;
  if (column === 'drop') {
    // Chromium sends a request again when the server resets its connection:
    // the connection drops in the browser instead.
    await page.route(
      (url) => isRoad(url.pathname, [...url.searchParams]),
      async (route) => {
        dropped = true;
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
  } else await sim.fault(faultOf(road, column));
  await road.trigger(page);
  // The faulty request has gone out.
  await expect
    .poll(
      async () =>
        dropped ||
        (await sim.log()).slice(answered).some((entry) => isRoad(entry.path, entry.query)),
      QUICK,
    )
    .toBe(true);

  if (column === 'leave first') {
    await markNow(page);
    await road.leave!(page);
    // The answer is held: the user is on another screen before it lands. (Its
    // wait indicator may stay open until then, so no settling here.)
    await expect.poll(async () => (await sinceMark(page)).sameTop, QUICK).toBe(false);
    await appTurn(page);
    await markNow(page);
    const left = await topScreen(page);
    // The held answer lands now.
    expect(await sim.release()).toBe(1);
    await requestsLanded(page, apiPath);
    await settled(page);
    const since = await sinceMark(page);
    expect(since, `after leaving to ${left}`).toEqual({
      sameTop: true,
      newToasts: [],
      newAlerts: 0,
    });
  } else {
    if (column === 'no answer') await page.clock.fastForward(31_000);
    // Answered, dropped, or given up on: the app has acted on it.
    await requestsLanded(page, apiPath);
    const outcome = expected(road, column);
    await expect.poll(() => topScreen(page), { timeout: 6000, ...QUICK }).toBe(outcome.screen);
    await settled(page);
    if (outcome.toast) await expect.poll(() => toastTexts(page), QUICK).toContain(outcome.toast);
    const toasts = await toastTexts(page);
    if (column !== 'http500') expect(toasts).not.toContain('服务出错');
    expect(await shownText(page)).not.toMatch(UNSHOWABLE);
  }
  expect(await faults()).toEqual([]);
  await sim.clearFaults();
  await stillWorks(page);
  expect(await faults()).toEqual([]);
}
