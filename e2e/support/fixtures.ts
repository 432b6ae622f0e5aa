import {
  APIRequestContext,
  BrowserContext,
  Locator,
  Page,
  Request,
  test as base,
  expect,
  request as playwrightRequest,
} from '@playwright/test';
import { resolve } from 'node:path';

export const PORT = Number(process.env.E2E_PORT ?? 8444);
export const ORIGIN = `https://localhost:${PORT}`;
/** The build the simulator serves. */
export const APP_DIR = resolve(
  process.env.E2E_APP_DIR ?? resolve(__dirname, '..', '..', `dist/e2e-${PORT}/browser`),
);
export const DEMO = { userName: 'demo', password: 'demo123' };

/**
 * Each Playwright worker has a simulator state of its own (data, sessions,
 * request log, faults), named by this header on every request its browser and
 * its `Sim` send, so workers run side by side. Outside a worker: the default state.
 */
export const STATE_HEADER = 'x-sim-state';
export const SIM_STATE =
  process.env.TEST_WORKER_INDEX === undefined ? '' : `w${process.env.TEST_WORKER_INDEX}`;
export const STATE_HEADERS: Record<string, string> = SIM_STATE ? { [STATE_HEADER]: SIM_STATE } : {};

export interface LoggedRequest {
  seq: number;
  method: string;
  host: string;
  env: string;
  path: string;
  rawQuery: string;
  query: [string, string][];
  body: Record<string, unknown> | null;
  bodyRaw: string;
  /** While a `hold` fault keeps it. */
  held?: boolean;
  /** Once its answer has gone out. */
  answered?: boolean;
}

export type FaultKind =
  'http500' | 'http404' | 'drop' | 'hang' | 'expired' | 'notjson' | 'delay' | 'hold' | 'alter';

export interface Fault {
  match: { path?: string; method?: string; env?: string; query?: Record<string, string | number> };
  kind: FaultKind;
  count?: number;
  delayMs?: number;
  /** For `alter`: dotted paths of the real answer and the JSON they get instead. */
  set?: Record<string, unknown>;
  unset?: string[];
}

/** The simulator's test-mode controls, on this worker's state. */
export class Sim {
  private readonly api: StateRequests;

  /** `headers`: whose state; a browser that cannot send the header uses the default one (`{}`). */
  constructor(api: APIRequestContext, headers: Record<string, string> = STATE_HEADERS) {
    this.api = withState(api, headers);
  }

  async reset(): Promise<void> {
    expect((await this.api.post(`${ORIGIN}/__sim/reset`)).ok()).toBe(true);
  }

  async log(): Promise<LoggedRequest[]> {
    const response = await this.api.get(`${ORIGIN}/__sim/log`);
    expect(response.ok()).toBe(true);
    const body = await response.json();
    return (Array.isArray(body) ? body : (body.requests ?? body.log)) as LoggedRequest[];
  }

  /** Requests to one API path ("carrier/query"), oldest first. */
  async requests(path: string): Promise<LoggedRequest[]> {
    return (await this.log()).filter((entry) => entry.path === `/api/${path}`);
  }

  async clearLog(): Promise<void> {
    expect((await this.api.delete(`${ORIGIN}/__sim/log`)).ok()).toBe(true);
  }

  /** Adds a fault; the answer names it (`id`, for `release`). */
  async fault(fault: Fault): Promise<Fault & { id: number }> {
    const response = await this.api.post(`${ORIGIN}/__sim/faults`, { data: fault });
    expect(response.ok()).toBe(true);
    return response.json();
  }

  /** Lets the requests that `hold` faults keep (all, or one fault's) get their answers. */
  async release(id?: number): Promise<number> {
    const response = await this.api.post(`${ORIGIN}/__sim/release`, { data: { id } });
    expect(response.ok()).toBe(true);
    return (await response.json()).released;
  }

  async pendingFaults(): Promise<Fault[]> {
    const response = await this.api.get(`${ORIGIN}/__sim/faults`);
    expect(response.ok()).toBe(true);
    return response.json();
  }

  async clearFaults(): Promise<void> {
    expect((await this.api.delete(`${ORIGIN}/__sim/faults`)).ok()).toBe(true);
  }

  async carrier(pid: number | string, env = 'production'): Promise<Record<string, unknown>> {
    const response = await this.api.get(`${ORIGIN}/__sim/state/carrier/${pid}?env=${env}`);
    expect(response.ok()).toBe(true);
    return response.json();
  }

  async driver(pid: number | string, env = 'production'): Promise<Record<string, unknown>> {
    const response = await this.api.get(`${ORIGIN}/__sim/state/driver/${pid}?env=${env}`);
    expect(response.ok()).toBe(true);
    return response.json();
  }

  async setDeviceState(
    deviceId: number | string,
    state: Record<string, unknown>,
    env = 'production',
  ): Promise<void> {
    const response = await this.api.post(`${ORIGIN}/__sim/state/device/${deviceId}?env=${env}`, {
      data: state,
    });
    expect(response.ok()).toBe(true);
  }

  /** Calls the API directly, as a logged-in user (for looking things up in tests). */
  async call(
    path: string,
    query: Record<string, string | number> = {},
  ): Promise<Record<string, unknown>> {
    const login = await this.api.post(`${ORIGIN}/api/user/login`, { data: DEMO });
    const { token } = await login.json();
    const params = new URLSearchParams({
      ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      token,
    });
    return (await this.api.get(`${ORIGIN}/api/${path}?${params}`)).json();
  }
}

type StateRequests = Pick<APIRequestContext, 'get' | 'post' | 'delete'>;

/** Requests that carry this worker's state header, whatever context sends them. */
function withState(api: APIRequestContext, state: Record<string, string>): StateRequests {
  type Options = { headers?: Record<string, string> };
  const add = <T extends Options>(options?: T): T =>
    ({ ...options, headers: { ...options?.headers, ...state } }) as T;
  return {
    get: (url, options) => api.get(url, add(options)),
    post: (url, options) => api.post(url, add(options)),
    delete: (url, options) => api.delete(url, add(options)),
  };
}

/** Query pairs of a logged request, e.g. [["pageNum","10"],["page","1"],["token","…"]]. */
export function queryKeys(entry: LoggedRequest): string[] {
  return entry.query.map(([key]) => key);
}

const inFlight = new WeakMap<Page, Map<string, number>>();

/** Counts the page's requests that have not ended yet, by path, for `requestsLanded`. */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Map<string, number>();
  inFlight.set(page, open);
  const change = (request: Request, by: number) => {
    const path = new URL(request.url()).pathname;
    open.set(path, (open.get(path) ?? 0) + by);
  };
  page.on('request', (request) => change(request, 1));
  page.on('requestfinished', (request) => change(request, -1));
  page.on('requestfailed', (request) => change(request, -1));
}

/** One turn of the app: what an answer or an event set off has run (two frames, then a task). */
export function appTurn(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}

/**
 * Waits until every request the page made to an API path ("carrier/query") has
 * ended (answered or failed), and the app has had its turn to act on the answers.
 */
export async function requestsLanded(page: Page, path: string): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error('trackRequests(page) first');
  const quick = { intervals: [20, 50, 100] };
  await appTurn(page);
  await expect.poll(() => open.get(`/api/${path}`) ?? 0, quick).toBe(0);
  await appTurn(page);
  // Acting on it may need code not loaded yet (a toast's, a screen's): that too.
  const loading = () =>
    [...open].filter(([url, count]) => !url.startsWith('/api/') && count > 0).length;
  await expect.poll(loading, quick).toBe(0);
  await appTurn(page);
}

/** Presses the hardware back key. */
export async function pressBack(page: Page): Promise<void> {
  try {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  } catch (error) {
    // Leaving the app navigates away while the call is still returning.
    if (!String(error).includes('Execution context was destroyed')) throw error;
  }
}

/** Logs in through the login screen and waits for the main menu. */
export async function loginAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-input[name=userName] input').fill(DEMO.userName);
  await page.locator('ion-input[name=password] input').fill(DEMO.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('page-main')).toBeVisible();
}

/** The privacy consent as the app stores it after "同意" (Capacitor Preferences' web storage). */
export const CONSENT_KEY = 'CapacitorStorage._korvoCSConsent';
export const CONSENT_VALUE = JSON.stringify({ version: 1, agreed: true });

/**
 * Starts every page of `target` past the consent dialog, as after an earlier
 * visit: the record is put in place when absent, so what the app itself
 * writes later (or a test's own record) stays.
 */
export async function agreeToPolicy(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(
    ([key, value]) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      } catch {
        // A page without storage (about:blank) runs no app.
      }
    },
    [CONSENT_KEY, CONSENT_VALUE],
  );
}

/** Where the app keeps its session in a browser (Capacitor Preferences' web storage). */
const SESSION_KEY = 'CapacitorStorage._korvoCSAuth';
// One login per worker: a reset keeps the worker's sessions valid.
let demoSession: Promise<string> | undefined;

/**
 * Opens the app as the demo user with a stored session, as after an earlier
 * login, and waits for the main menu: for tests that are not about the login
 * screen (those log in through it, `loginAsDemo`).
 */
export async function openAsDemo(page: Page): Promise<void> {
  demoSession ??= (async () => {
    const api = await playwrightRequest.newContext({ ignoreHTTPSErrors: true });
    try {
      const answer = await (
        await api.post(`${ORIGIN}/api/user/login`, { data: DEMO, headers: STATE_HEADERS })
      ).json();
      expect(answer.ret, JSON.stringify(answer)).toBe(1);
      return JSON.stringify({ token: answer.token, user: answer.userInfo });
    } finally {
      await api.dispose();
    }
  })().catch((error: unknown) => {
    demoSession = undefined;
    throw error;
  });
  const session = await demoSession;
  // Stored once: a later reload, or a logout, goes on from what the app left there.
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('__sessionStored')) return;
      sessionStorage.setItem('__sessionStored', '1');
      localStorage.setItem(key, value);
    },
    [SESSION_KEY, session],
  );
  await page.goto('/');
  await expect(page.locator('page-main')).toBeVisible();
}

/** A list screen's next-page spinner while it loads a page. */
export function scrollLoading(screen: Locator): Locator {
  return screen.locator('.list-end.loading');
}

/** A list screen's end while the list still pages (gone once its last page came in). */
export function pagingOn(screen: Locator): Locator {
  return screen.locator('.list-end.on');
}

/**
 * How many rows a list holds. Only the rows near the view are in the page, so
 * this reads the list length each row announces (aria-setsize).
 */
export async function listLength(rows: Locator): Promise<number> {
  if ((await rows.count()) === 0) return 0;
  return Number(await rows.first().getAttribute('aria-setsize'));
}

/** Scrolls a list screen to its end, where it asks for its next page. */
export async function scrollListToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    // A list shorter than the screen cannot scroll; the event still reaches the control.
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Runs `action` while every request to `path` fails without an answer, and
 * waits until the list screen has given up on the page it asked for.
 */
export async function withoutAnswers(
  screen: Locator,
  sim: Sim,
  path: string,
  action: () => Promise<void>,
): Promise<void> {
  const before = (await sim.requests(path)).length;
  // Chromium silently retries a request whose connection was reset, so keep dropping it.
  await sim.fault({ match: { path: `/api/${path}` }, kind: 'drop', count: 20 });
  await action();
  await expect.poll(async () => (await sim.requests(path)).length).toBeGreaterThan(before);
  await expect(scrollLoading(screen)).toHaveCount(0);
  // Drops left over: the last try was dropped too, so the app got no answer.
  expect((await sim.pendingFaults()).length).toBe(1);
  await sim.clearFaults();
}

/**
 * Waits until a list screen asks for no more pages by itself (rows that do not
 * fill the screen bring the next page): no page loading and no new request to
 * `path` over two looks in a row.
 */
export async function settleList(screen: Locator, sim: Sim, path: string): Promise<void> {
  let last = -1;
  let quiet = 0;
  await expect
    .poll(
      async () => {
        const idle = (await scrollLoading(screen).count()) === 0;
        const count = (await sim.requests(path)).length;
        quiet = idle && count === last ? quiet + 1 : 0;
        last = count;
        return quiet >= 2;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

/**
 * Scrolls a list screen up to its tabs and taps one in the same frame, as a
 * quick thumb does: the scroll event reaches the list only after the tap
 * switched it. Returns how far the list was scrolled down before.
 */
export function scrollUpAndTapTab(screen: Locator, caption: string): Promise<number> {
  return screen
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, caption: string) => {
      const scroller = await content.getScrollElement();
      const from = scroller.scrollTop;
      scroller.scrollTop = 0;
      const tabs = Array.from(content.querySelectorAll<HTMLElement>('[role=tab]'));
      tabs.find((tab) => tab.textContent?.includes(caption))!.click();
      return from;
    }, caption);
}

/** Wait indicators and spinners that are open now. */
export function openOverlays(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const open: string[] = [];
    for (const loading of Array.from(document.querySelectorAll('ion-loading')))
      if (!loading.classList.contains('overlay-hidden')) open.push(`wait ${loading.textContent}`);
    if (document.querySelector('.list-end.loading')) open.push('list spinner');
    if (document.querySelector('ion-refresher.refresher-refreshing')) open.push('refresher');
    return open;
  });
}

/** Poll often: a check should not wait longer than the app takes. */
export const QUICK = { intervals: [50, 100, 150, 200] };

/**
 * The screen at rest: no wait indicator or spinner open (within `timeout`: one
 * left open fails), no pressed look, no animation but spinners.
 */
export async function settled(page: Page, timeout = 6000): Promise<void> {
  await expect.poll(() => openOverlays(page), { timeout, ...QUICK }).toEqual([]);
  // A tapped control keeps its faded pressed look for 150 ms after the tap.
  await expect(page.locator('.ion-activated')).toHaveCount(0, { timeout });
  // Page transitions and overlay animations have finished (spinners run for good).
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
              ).length,
        ),
      { timeout, ...QUICK },
    )
    .toBe(0);
}

/**
 * Scrolls a list screen from its top, `step` px at a time, until `target` is
 * drawn: only rows near the view are in the page.
 */
export async function showListRow(
  screen: Locator,
  target: Locator,
  step: number,
): Promise<Locator> {
  let first = true;
  await expect(async () => {
    if (!(await target.count())) {
      await screen.locator('ion-content').evaluate(
        async (content: HTMLIonContentElement, [top, by]: [boolean, number]) => {
          const scroller = await content.getScrollElement();
          if (top) scroller.scrollTop = 0;
          else scroller.scrollBy(0, by);
        },
        [first, step] as [boolean, number],
      );
      first = false;
    }
    await expect(target).toBeVisible({ timeout: 300 });
  }).toPass();
  return target;
}

/** The toast text currently shown (Ionic renders it in a shadow root). */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

export const test = base.extend<{ sim: Sim; consented: boolean }>({
  // The browser of each test talks to this worker's state.
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use) =>
    use({ ...extraHTTPHeaders, ...STATE_HEADERS }),
  // Tests start past the consent dialog; the consent tests set this to false.
  consented: [true, { option: true }],
  context: async ({ context, consented }, use) => {
    if (consented) await agreeToPolicy(context);
    await use(context);
  },
  page: async ({ page }, use) => {
    trackRequests(page);
    await use(page);
  },
  // Playwright reads from this pattern which other fixtures one needs: none.
  // eslint-disable-next-line no-empty-pattern
  sim: async ({}, use) => {
    const api = await playwrightRequest.newContext({ ignoreHTTPSErrors: true });
    const sim = new Sim(api);
    await sim.reset();
    await use(sim);
    await api.dispose();
  },
});

export { expect };
