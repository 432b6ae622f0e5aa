import { Locator, Page } from '@playwright/test';

import {
  DEMO,
  Sim,
  expect,
  listLength,
  pagingOn,
  scrollListToEnd,
  scrollLoading,
  scrollUpAndTapTab,
  settleList,
  settled,
  showListRow,
  withoutAnswers,
} from './fixtures';
import { top, topScreen } from './soundness';

// The roads to every screen, and the list screens' page object: every spec
// gets to a screen, and works a list, the same way.

export type ScreenName =
  | 'login'
  | 'accessCode'
  | 'environments'
  | 'main'
  | 'privacy'
  | 'imeiSheet'
  | 'imeiDialog'
  | 'camera'
  | 'bind'
  | 'vehicles'
  | 'vehicle'
  | 'mode'
  | 'status'
  | 'drivers'
  | 'driver'
  | 'card';

/** What a road chooses on the way: the row to open, the IMEI to type, the edit mode. */
export interface Choice {
  plate?: string;
  driver?: string;
  imei?: string;
  /** The button that opens an edit mode of the vehicle detail (a key of `EDIT_MODES`). */
  mode?: string;
  /** The access code typed to unlock the environment switch. */
  code?: string;
}

/** A fully configured vehicle with a terminal (IMEI 869812032000018), and a driver. */
export const VEHICLE = '沪A·Y7710';
export const DRIVER = '周涛';
/** A terminal in stock: the IMEI check accepts it. */
export const STOCK_IMEI = '869812031000092';
/** The access code of the hidden environment switch, as the build was given it. */
export const ACCESS_CODE = process.env.ACCESS_CODE ?? 'brivel';

/** The vehicle detail's edit modes: the button that opens each, and its title. */
export const EDIT_MODES: Record<string, string> = {
  修改开车方式: '选择开车方式',
  修改车型: '选择车型',
  换仪表或无CAN车辆小时数设置: '换仪表或无CAN车辆小时数设置',
  修改离位超时锁车: '设置离位超时',
};

interface Road {
  /** The screen the road leaves from. */
  from: ScreenName;
  /** The screen's element once it is there (a page of the stack), when it is one. */
  tag?: string;
  /** What the user fills in before the tap that sends them on (a form, a dialog). */
  prepare?: (page: Page, choice: Required<Choice>) => Promise<void>;
  /** The tap that sends them on; a fault test sends its request with it. */
  go: (page: Page, choice: Required<Choice>) => Promise<void>;
  /** Waits until the screen is there, showing what it loaded. */
  shown: (page: Page, choice: Required<Choice>) => Promise<void>;
}

/** Taps a button of the screen on top by its exact name. */
export const tap = (page: Page, name: string) =>
  top(page).getByRole('button', { name, exact: true }).first().click();

const sheet = (page: Page) => page.locator('ion-action-sheet');
const dialog = (page: Page) => page.locator('ion-alert');
// By name: the sheet or dialog before may still be in the page while it closes.
const imeiSheet = (page: Page) => page.getByRole('dialog', { name: '绑定车辆' });
const accessDialog = (page: Page) => dialog(page).filter({ hasText: '恭喜您发现隐藏功能' });

async function onTop(page: Page, tag: string): Promise<void> {
  await expect.poll(() => topScreen(page)).toBe(tag);
}

export const ROADS: Record<ScreenName, Road> = {
  login: {
    from: 'main',
    tag: 'page-login',
    go: (page) => page.locator('page-main button.logout').click(),
    shown: (page) => onTop(page, 'page-login'),
  },
  accessCode: {
    from: 'login',
    go: async (page) => {
      const picture = page.getByRole('button', { name: '客服' });
      for (let times = 0; times < 10; times++) await picture.click();
    },
    shown: (page) => expect(accessDialog(page)).toBeVisible(),
  },
  environments: {
    from: 'accessCode',
    prepare: (page, { code }) => accessDialog(page).locator('input').fill(code),
    go: (page) => accessDialog(page).getByRole('button', { name: '确定' }).click(),
    shown: async (page) => {
      await expect(accessDialog(page)).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'HOST' })).toBeVisible();
    },
  },
  main: {
    from: 'login',
    tag: 'page-main',
    prepare: async (page) => {
      await page.locator('ion-input[name=userName] input').fill(DEMO.userName);
      await page.locator('ion-input[name=password] input').fill(DEMO.password);
    },
    go: (page) => tap(page, '立即登录'),
    shown: (page) => expect(page.locator('page-main')).toBeVisible(),
  },
  privacy: {
    from: 'main',
    go: (page) => tap(page, '隐私政策'),
    shown: (page) => expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible(),
  },
  imeiSheet: {
    from: 'main',
    go: (page) => tap(page, '绑定车辆'),
    shown: (page) => expect(imeiSheet(page)).toBeVisible(),
  },
  imeiDialog: {
    from: 'imeiSheet',
    go: (page) => imeiSheet(page).getByRole('button', { name: '手动输入IMEI号' }).click(),
    shown: async (page) => {
      // Gone first, so that a later sheet is the only one.
      await expect(imeiSheet(page)).toHaveCount(0);
      await expect(dialog(page).filter({ hasText: '手动输入条形码' })).toBeVisible();
    },
  },
  camera: {
    from: 'imeiSheet',
    go: (page) => imeiSheet(page).getByRole('button', { name: '扫码获取IMEI号' }).click(),
    shown: (page) => expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible(),
  },
  bind: {
    from: 'imeiDialog',
    tag: 'page-bind',
    prepare: (page, { imei }) => dialog(page).getByPlaceholder('数字字母最多20位').fill(imei),
    go: (page) => dialog(page).getByRole('button', { name: '确定' }).click(),
    shown: async (page, { imei }) => {
      await expect(dialog(page)).toHaveCount(0);
      await onTop(page, 'page-bind');
      await expect(top(page)).toContainText(`IMEI:${imei}`);
    },
  },
  vehicles: {
    from: 'main',
    tag: 'page-carrier-list',
    go: (page) => tap(page, '查看车队'),
    shown: async (page) => {
      await onTop(page, 'page-carrier-list');
      await expect(top(page).locator('.row').first()).toBeVisible();
    },
  },
  vehicle: {
    from: 'vehicles',
    tag: 'page-carrier-detail',
    go: (page, { plate }) => top(page).locator('.row', { hasText: plate }).click(),
    shown: async (page, { plate }) => {
      await onTop(page, 'page-carrier-detail');
      await expect(top(page)).toContainText(`车牌号：${plate}`);
    },
  },
  mode: {
    from: 'vehicle',
    tag: 'page-carrier-detail',
    go: (page, { mode }) => tap(page, mode),
    shown: (page, { mode }) => expect(top(page).locator('ion-title')).toHaveText(EDIT_MODES[mode]),
  },
  status: {
    from: 'vehicle',
    tag: 'page-device-state',
    go: (page) => tap(page, '获取状态'),
    shown: async (page) => {
      await onTop(page, 'page-device-state');
      await expect(top(page).getByText('终端状态：')).toBeVisible();
    },
  },
  drivers: {
    from: 'main',
    tag: 'page-driver-list',
    go: (page) => tap(page, '查看驾驶员'),
    shown: async (page) => {
      await onTop(page, 'page-driver-list');
      await expect(top(page).locator('ion-item').first()).toBeVisible();
    },
  },
  driver: {
    from: 'drivers',
    tag: 'page-driver-detail',
    go: (page, { driver }) =>
      top(page)
        .locator('ion-item', { hasText: `姓名:${driver}` })
        .click(),
    shown: async (page, { driver }) => {
      await onTop(page, 'page-driver-detail');
      await expect(top(page).getByText(`姓名：${driver}`)).toBeVisible();
    },
  },
  card: {
    from: 'driver',
    tag: 'page-driver-detail',
    go: (page) => tap(page, '设置卡片编号'),
    shown: (page) => expect(top(page).getByRole('button', { name: '保存' })).toBeVisible(),
  },
};

const DEFAULT_CHOICE: Required<Choice> = {
  plate: VEHICLE,
  driver: DRIVER,
  imei: STOCK_IMEI,
  mode: '修改车型',
  code: ACCESS_CODE,
};

/** The screens from `from` (not included) to `to`, in the order the user meets them. */
export function roadTo(to: ScreenName, from: ScreenName = 'main'): ScreenName[] {
  const road: ScreenName[] = [];
  for (let screen = to; screen !== from; screen = ROADS[screen].from) {
    if (road.includes(screen)) throw new Error(`no road from ${from} to ${to}`);
    road.unshift(screen);
  }
  return road;
}

const chosen = (choice: Choice): Required<Choice> => ({ ...DEFAULT_CHOICE, ...choice });

/** Fills in what the road to `screen` asks for before its tap. */
export async function prepare(page: Page, screen: ScreenName, choice: Choice = {}): Promise<void> {
  await ROADS[screen].prepare?.(page, chosen(choice));
}

/** The tap that takes the road to `screen`, and nothing more (no wait for the screen). */
export function go(page: Page, screen: ScreenName, choice: Choice = {}): Promise<void> {
  return ROADS[screen].go(page, chosen(choice));
}

/** Takes one road: fills in, taps, and waits until its screen is shown. */
export async function take(page: Page, screen: ScreenName, choice: Choice = {}): Promise<void> {
  await prepare(page, screen, choice);
  await go(page, screen, choice);
  await ROADS[screen].shown(page, chosen(choice));
}

/**
 * Walks from the screen the user is on (the main menu unless told) to `to`,
 * each screen shown before the next tap.
 */
export async function open(
  page: Page,
  to: ScreenName,
  choice: Choice = {},
  from: ScreenName = 'main',
): Promise<void> {
  for (const screen of roadTo(to, from)) await take(page, screen, choice);
}

/**
 * Walks to just before the last tap of the road to `to`, its form filled in:
 * the next `ROADS[to].go` sends the user on.
 */
export async function openUpTo(
  page: Page,
  to: ScreenName,
  choice: Choice = {},
  from: ScreenName = 'main',
): Promise<void> {
  const road = roadTo(to, from);
  for (const screen of road.slice(0, -1)) await take(page, screen, choice);
  await prepare(page, to, choice);
}

/**
 * From the main screen: types an IMEI into the dialog and confirms it; whether
 * the bind screen follows is up to the check.
 */
export async function typeImei(page: Page, imei: string): Promise<void> {
  await open(page, 'imeiDialog');
  await prepare(page, 'bind', { imei });
  await go(page, 'bind');
}

/** Picks an option of the edit mode's select and confirms it. */
export async function choose(page: Page, option: string): Promise<void> {
  await top(page).locator('ion-select').click();
  await dialog(page).getByRole('radio', { name: option }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/** What a pull on a refresher emits; a real pull needs iOS overscroll, which Chromium lacks. */
export async function pullToRefresh(screen: Locator): Promise<void> {
  await screen
    .locator('ion-refresher')
    .evaluate((refresher) =>
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })),
    );
}

interface ListKind {
  tag: string;
  /** What the user taps in a row (the row's button or item). */
  row: string;
  /** The text that names a row's record. */
  named: (text: string) => string;
  /** The request that brings its pages. */
  path: string;
  /** About a row's height: the step `showRow` scrolls by. */
  step: number;
}

const LISTS = {
  vehicles: {
    tag: 'page-carrier-list',
    row: '.row',
    named: (plate) => plate,
    path: 'carrier/query',
    step: 180,
  },
  drivers: {
    tag: 'page-driver-list',
    row: 'ion-item',
    named: (name) => `姓名:${name}`,
    path: 'driver/query',
    step: 120,
  },
  bind: {
    tag: 'page-bind',
    row: 'ion-item',
    named: (plate) => plate,
    path: 'carrier/query',
    step: 120,
  },
} satisfies Record<string, ListKind>;

/**
 * A paged list screen (the vehicle list, the driver list, the bind list): its
 * search, tabs, rows, paging and empty state. Built on any screen
 * (`ListScreen.on`), only what needs no rows works there.
 */
export class ListScreen {
  /** The rows drawn now: only those near the view are in the page. */
  readonly rows: Locator;
  readonly searchInput: Locator;
  /** "暂无数据", when a load brought no rows. */
  readonly empty: Locator;
  /** The next page's spinner while it loads. */
  readonly loadingMore: Locator;
  /** The list's end while it still pages (gone once its last page came in). */
  readonly pagingOn: Locator;

  private constructor(
    readonly screen: Locator,
    private readonly kind: ListKind,
  ) {
    this.rows = screen.locator(kind.row);
    this.searchInput = screen.locator('ion-searchbar input');
    this.empty = screen.locator('.app-empty');
    this.loadingMore = scrollLoading(screen);
    this.pagingOn = pagingOn(screen);
  }

  /** The newest shown screen of that list (screens beneath the top one stay in the page). */
  static of(page: Page, list: keyof typeof LISTS): ListScreen {
    const kind = LISTS[list];
    return new ListScreen(page.locator(`${kind.tag}:not(.ion-page-hidden)`).last(), kind);
  }

  /** Whatever screen `screen` is, worked as a list. */
  static on(screen: Locator): ListScreen {
    return new ListScreen(screen, { ...LISTS.vehicles, row: '.row, ion-item' });
  }

  /** The row of one record (a plate, a driver's name). */
  row(name: string): Locator {
    return this.rows.filter({ hasText: this.kind.named(name) });
  }

  tab(caption: string | RegExp): Locator {
    return this.screen.getByRole('tab', { name: caption });
  }

  /** How many rows the list holds, as each drawn row announces it (aria-setsize). */
  listed(): Promise<number> {
    return listLength(this.screen.locator('.rows [aria-setsize]'));
  }

  /** Types into the search bar and taps "搜索". */
  async search(text: string): Promise<void> {
    await this.searchInput.fill(text);
    await this.screen.getByRole('button', { name: '搜索', exact: true }).click();
  }

  /** Types into the search bar and presses the keyboard's search key. */
  async searchByKey(text: string): Promise<void> {
    await this.searchInput.fill(text);
    await this.searchInput.press('Enter');
  }

  async clearSearch(): Promise<void> {
    await this.screen.locator('ion-searchbar .searchbar-clear-button').click();
  }

  /** Scrolls to the end, where the list asks for its next page. */
  scrollToEnd(): Promise<void> {
    return scrollListToEnd(this.screen);
  }

  /** Scrolls to the end and waits until the page that asked for has come in (or failed). */
  async scrollToEndAndWait(): Promise<void> {
    await this.scrollToEnd();
    await expect(this.loadingMore).toHaveCount(0);
  }

  /** Scrolls back to the top, and lets the list look at its rows. */
  async scrollToTop(): Promise<void> {
    await this.screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
      (await content.getScrollElement()).scrollTop = 0;
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    });
  }

  /** Scrolls down by `px`, as a thumb does. */
  async scrollBy(px: number): Promise<void> {
    await this.screen
      .locator('ion-content')
      .evaluate(
        async (content: HTMLIonContentElement, by) =>
          (await content.getScrollElement()).scrollBy(0, by),
        px,
      );
  }

  /** Scrolls until the list holds `count` rows; each page must have come in before the next. */
  async scrollUntil(count: number): Promise<void> {
    while ((await this.listed()) < count) {
      const before = await this.listed();
      await expect(async () => {
        await this.scrollToEnd();
        await expect.poll(() => this.listed(), { timeout: 1500 }).not.toBe(before);
      }).toPass();
      await expect(this.loadingMore).toHaveCount(0);
    }
  }

  /** Scrolls from the top until the row of `name` is drawn. */
  showRow(name: string): Promise<Locator> {
    return showListRow(this.screen, this.row(name), this.kind.step);
  }

  /** Waits until the list asks for no more pages by itself. */
  settle(sim: Sim): Promise<void> {
    return settleList(this.screen, sim, this.kind.path);
  }

  /** Runs `action` while the list's pages get no answer, until the list gave up on it. */
  withoutAnswers(sim: Sim, action: () => Promise<void>): Promise<void> {
    return withoutAnswers(this.screen, sim, this.kind.path, action);
  }

  /** Scrolls up to the tabs and taps one in the same frame; returns how far down it was. */
  scrollUpAndTapTab(caption: string): Promise<number> {
    return scrollUpAndTapTab(this.screen, caption);
  }
}

/**
 * One state of a screen tour: a screen, or an overlay over one (`overlay`:
 * a dialog, a sheet, a toast, the camera view, which do not scroll).
 */
export type Look = (state: string, overlay: boolean) => Promise<void>;

/**
 * One session through every screen and its states, from the login on, calling
 * `look` at each once it has settled. A tour looks at the states it names.
 */
export async function tourScreens(page: Page, sim: Sim, look: Look): Promise<void> {
  const at = async (state: string, overlay = false) => {
    await settled(page);
    await look(state, overlay);
  };
  const alert = dialog(page);

  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await at('login');

  await take(page, 'accessCode');
  await at('access-code prompt', true);
  await take(page, 'environments');
  await at('environment sheet', true);
  await sheet(page).getByRole('button', { name: '正式' }).click();
  await expect(sheet(page)).toHaveCount(0);
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  await at('toast', true);
  await toast.getByRole('button', { name: '关闭' }).click();
  await expect(toast).toHaveCount(0);

  await open(page, 'main', {}, 'login');
  await at('main');

  // The camera view, on a picture with no label in it so that it stays open.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      canvas.getContext('2d')!.fillRect(0, 0, 640, 480);
      return canvas.captureStream(5);
    };
  });
  await open(page, 'camera');
  await at('camera', true);
  const camera = page.getByRole('dialog', { name: '扫码' });
  await camera.getByRole('button', { name: '取消' }).click();
  await expect(camera).toHaveCount(0);

  await take(page, 'imeiSheet');
  await at('IMEI sheet', true);
  await take(page, 'imeiDialog');
  await at('IMEI dialog', true);
  await take(page, 'bind');
  const bind = ListScreen.of(page, 'bind');
  await expect(bind.rows.first()).toBeVisible();
  await bind.settle(sim);
  await at('bind list');
  await bind.search('无此车牌');
  await expect(bind.empty).toBeVisible();
  await at('bind list, nothing found');

  await tap(page, '返回');
  await take(page, 'vehicles');
  const vehicles = ListScreen.of(page, 'vehicles');
  await vehicles.settle(sim);
  await at('vehicles: all');
  for (const caption of ['绑定终端车辆', '在线终端']) {
    await vehicles.tab(caption).click();
    await expect(vehicles.tab(caption)).toHaveAttribute('aria-selected', 'true');
    await at(`vehicles: ${caption}`);
  }
  await vehicles.search('无此车牌');
  await expect(vehicles.empty).toBeVisible();
  await at('vehicles: nothing found');
  await vehicles.tab('全部车辆').click();
  // Vehicle 102: its seat timeout is not set, so leaving it warns. Its entry's
  // wait indicator has no text, and still says what it is.
  await sim.fault({
    match: { path: '/api/device/canType/list' },
    kind: 'delay',
    delayMs: 1500,
    count: 1,
  });
  await vehicles.rows.nth(1).click();
  await expect(page.getByRole('dialog', { name: '加载中' })).toBeVisible();

  const detail = () => page.locator('page-carrier-detail').last();
  const title = () => detail().locator('ion-title');
  await expect(detail().getByText('终端IMEI：')).toBeVisible();
  await at('vehicle detail');
  await detail().getByRole('button', { name: '返回' }).click();
  await expect(alert).toContainText('该车辆配置信息不完整');
  await at('leave warning', true);
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);
  await detail().getByRole('button', { name: '解绑' }).click();
  await expect(alert).toContainText('解绑提示');
  await at('unbind confirmation', true);
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toHaveCount(0);

  const modes = Object.keys(EDIT_MODES);
  for (const mode of modes) {
    await take(page, 'mode', { mode });
    await at(`vehicle detail: ${EDIT_MODES[mode]}`);
    if (mode === '修改开车方式') {
      await detail().locator('ion-select').click();
      await expect(alert).toBeVisible();
      await at('choice dialog', true);
      await alert.getByRole('button', { name: '取消' }).click();
      await expect(alert).toHaveCount(0);
    }
    // The last one stays open for the save.
    if (mode !== modes[modes.length - 1]) {
      await detail().getByRole('button', { name: '返回' }).click();
      await expect(title()).toHaveText('车辆信息');
    }
  }
  await detail().locator('ion-input input').fill('20');
  await detail().getByRole('button', { name: '保存' }).click();
  await expect(alert).toContainText('保存成功!');
  await at('save confirmation', true);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(title()).toHaveText('车辆信息');
  await take(page, 'status');
  await at('terminal status');

  await page.goto('/');
  await expect(page.locator('page-main')).toBeVisible();
  await take(page, 'drivers');
  const drivers = ListScreen.of(page, 'drivers');
  await drivers.settle(sim);
  await at('drivers: all');
  await drivers.tab('已绑定卡号').click();
  await expect(drivers.tab('已绑定卡号')).toHaveAttribute('aria-selected', 'true');
  await at('drivers: with a card');
  await drivers.search('无此人');
  await expect(drivers.empty).toBeVisible();
  await at('drivers: nothing found');
  await drivers.tab('全部驾驶员').click();
  await drivers.rows.first().click();
  const driver = page.locator('page-driver-detail').last();
  await expect(driver.getByText('驾驶员信息')).toBeVisible();
  await at('driver detail');
  await take(page, 'card');
  await at('driver detail: editing');
}
