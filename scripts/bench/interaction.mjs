// Taps and a fling on a slow phone: Chromium at 4× CPU slowdown, 390 × 844,
// touch, each run from a fresh load with a stored session.
//
// Each tap is measured from the touch to "at rest": the new content drawn, no
// wait indicator, every animation ended. For each tap it reports the time to
// rest, the longest event of the tap (as the Event Timing API sees it: INP's
// input), the long tasks (over 50 ms) from the touch to rest, the longest of
// them, and how many frames went by before the tapped control looked pressed.
// Figures are medians over the runs (the longest task: the worst run).
//
// The fling opens the vehicle list of a large fleet (the simulator's seed of
// 2,000 and 10,000 vehicles, the list's first page answered with all of them
// at once so that only drawing is measured) and flings its last 2,000 rows to
// its end with quick touch swipes; it counts the frames (requestAnimationFrame
// intervals) over 1.5 vsyncs and the longest frame.
//
//   BENCH_PORT          the simulator's port (default 8460)
//   BENCH_RUNS          runs per tap (default 5)
//   BENCH_CPU           CPU slowdown (default 4)
//   INTERACTION_APP_DIR measure this build instead of building the app (it
//                       must have been built for localhost:BENCH_PORT)
// Functions handed to page.evaluate run in the page.
/* global document, window, requestAnimationFrame, getComputedStyle, addEventListener */
import { chromium, request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../build.mjs';
import { DEMO_USER, startServer } from '../../sim/server.mjs';
import { STORED_CONSENT, chromiumPath, everyVehicle, median } from './_lib.mjs';

const port = Number(process.env.BENCH_PORT ?? 8460);
const origin = `https://localhost:${port}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const FLEETS = [2_000, 10_000];
/** How many rows a fling goes through, up to the list's end. */
const FLUNG_ROWS = 2_000;
const SESSION_KEY = 'CapacitorStorage._korvoCSAuth';
/** How long a finger rests on the screen in a tap. */
const TOUCH_MS = 80;

export default async function run() {
  const appDir =
    process.env.INTERACTION_APP_DIR ??
    buildApp({ out: 'dist/bench', apiHost: `localhost:${port}` });
  const dataDir = mkdtempSync(join(tmpdir(), 'interaction-bench-'));
  const sim = await startServer({ port, appDir, dataDir, vehicles: Math.max(...FLEETS) });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const session = await login();
    const taps = {};
    for (let i = 0; i < RUNS; i++) {
      for (const [name, figures] of Object.entries(await tapRound(browser, session))) {
        (taps[name] ??= []).push(figures);
      }
    }
    const rows = [];
    for (const [name, runs] of Object.entries(taps)) {
      const of = (key) => runs.map((r) => r[key]);
      console.log(
        `    (${name}: rest ${of('rest').map(Math.round).join(' ')} ms; longest task ${of('longestTask').map(Math.round).join(' ')} ms; pressed after ${of('pressedFrames').join(' ')} frames)`,
      );
      rows.push(
        { metric: `${name}: tap to rest`, value: median(of('rest')), unit: 'ms' },
        { metric: `${name}: longest event`, value: median(of('longestEvent')), unit: 'ms' },
        { metric: `${name}: long tasks`, value: median(of('longTasks')), unit: '' },
        { metric: `${name}: longest task`, value: Math.max(...of('longestTask')), unit: 'ms' },
        {
          metric: `${name}: frames to pressed look`,
          value: Math.max(...of('pressedFrames')),
          unit: '',
        },
      );
    }
    const fleet = await everyVehicle(origin, Math.max(...FLEETS));
    for (const size of FLEETS) {
      const fling = await flingRound(browser, session, fleet.slice(0, size));
      const label = `fling ${size.toLocaleString('en')} rows`;
      console.log(
        `    (${label}: ${fling.frames} frames, ${fling.dropped} over 1.5 vsyncs, longest ${fling.longest.toFixed(1)} ms, ${fling.longTasks} long tasks)`,
      );
      rows.push(
        {
          metric: `${label}: dropped frames`,
          value: (100 * fling.dropped) / fling.frames,
          unit: '%',
        },
        { metric: `${label}: longest frame`, value: fling.longest, unit: 'ms' },
      );
    }
    return rows.map((row) => ({ ...row, metric: `${row.metric}, CPU ${CPU}× slower` }));
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function login() {
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  const answer = await (await api.post(`${origin}/api/user/login`, { data: DEMO_USER })).json();
  await api.dispose();
  return JSON.stringify({ token: answer.token, user: answer.userInfo });
}

/** A fresh page past the consent dialog with the stored session, on the main screen, CPU slowed. */
async function freshPage(browser, session) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries))
        if (globalThis.localStorage.getItem(key) === null)
          globalThis.localStorage.setItem(key, value);
    },
    { ...STORED_CONSENT, [SESSION_KEY]: session },
  );
  await context.addInitScript(watchInPage);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('page-main').waitFor();
  await atRest(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return { context, page, cdp };
}

/** One round of the five taps, from a fresh load. */
async function tapRound(browser, session) {
  const opened = await freshPage(browser, session);
  const { context, page } = opened;
  const figures = {};
  try {
    const list = 'page-carrier-list:not(.ion-page-hidden)';
    figures['open a list'] = await tap(
      opened,
      page.getByRole('button', { name: '查看车队' }),
      async () => {
        await rowsDrawn(page, list, 10);
        await screenChanged(page);
      },
    );
    figures['switch a tab'] = await tap(
      opened,
      page.locator(list).getByRole('tab', { name: /绑定终端车辆/ }),
      () => rowsDrawn(page, list, 10, '已绑定'),
    );
    figures['open a row'] = await tap(opened, page.locator(`${list} .row`).first(), async () => {
      await page.locator('page-carrier-detail:not(.ion-page-hidden)').waitFor();
      await screenChanged(page);
    });
    figures['back'] = await tap(
      opened,
      page
        .locator('page-carrier-detail:not(.ion-page-hidden)')
        .getByRole('button', { name: '返回' }),
      async () => {
        await rowsDrawn(page, list, 10);
        await screenChanged(page);
      },
    );
    const input = page.locator(`${list} ion-searchbar input`);
    figures['a keystroke in the search bar'] = await keystroke(page, input);
  } finally {
    await context.close();
  }
  return figures;
}

/** Waits until the list on screen draws `count` rows (containing `text`, if given). */
async function rowsDrawn(page, list, count, text) {
  await page.waitForFunction(
    ([list, count, text]) => {
      const rows = Array.from(document.querySelectorAll(`${list} .rows > li`));
      return (
        rows.length > 0 &&
        Number(rows[0].getAttribute('aria-setsize')) >= count &&
        (!text || rows[0].textContent.includes(text))
      );
    },
    [list, count, text],
    { polling: 'raf', timeout: 60_000 },
  );
}

/**
 * Waits for the stack's report of a finished screen change since the tap:
 * the new screen is in the page a moment before its transition starts, and
 * in that moment nothing moves yet.
 */
async function screenChanged(page) {
  await page.evaluate(() => window.__bench.screenChanged);
}

/** Taps `target` with a touch and measures it until the screen is at rest. */
async function tap({ page, cdp }, target, drawn) {
  await atRest(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.evaluate(() => window.__bench.start());
  // A finger rests on the screen for a moment, as a real tap does.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((done) => setTimeout(done, TOUCH_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await drawn();
  await atRest(page);
  return page.evaluate(() => window.__bench.stop());
}

/** One key typed into the search bar, until it shows and the screen is at rest. */
async function keystroke(page, input) {
  await input.focus();
  await atRest(page);
  await page.evaluate(() => window.__bench.start(true));
  await page.keyboard.press('A');
  await page.waitForFunction(() => document.activeElement?.value?.endsWith('A'), null, {
    polling: 'raf',
  });
  await atRest(page);
  const figures = await page.evaluate(() => window.__bench.stop());
  // A key gives no pressed look to look for.
  return { ...figures, pressedFrames: 0 };
}

/** No wait indicator, no running animation (but endless spinners), two quiet frames. */
async function atRest(page) {
  await page.waitForFunction(
    () => {
      const waiting = document.querySelector('ion-loading:not(.overlay-hidden)');
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      return !waiting && !moving && !document.querySelector('.ion-activated');
    },
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * In the page: collects event timings and long tasks between `start` and
 * `stop`, and counts the frames from the touch until the touched element (or
 * a control around it) looks other than before. Runs before the app.
 */
function watchInPage() {
  const state = { on: false, events: [], tasks: [], pressedFrames: -1, startedAt: 0 };
  new PerformanceObserver((list) => {
    if (state.on) state.events.push(...list.getEntries());
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  new PerformanceObserver((list) => {
    if (state.on) state.tasks.push(...list.getEntries());
  }).observe({ type: 'longtask', buffered: false });
  const look = (element) => {
    const parts = [];
    for (let e = element; e && e !== document.body; e = e.parentElement ?? e.getRootNode().host) {
      const style = getComputedStyle(e);
      parts.push(style.backgroundColor, style.opacity, style.color, style.transform, e.className);
    }
    return parts.join('|');
  };
  addEventListener(
    'pointerdown',
    (event) => {
      if (!state.on || state.pressedFrames >= 0) return;
      const target = event.composedPath()[0];
      const before = look(target);
      let frames = 0;
      const next = () => {
        frames++;
        if (look(target) !== before) state.pressedFrames = frames;
        else if (frames < 60) requestAnimationFrame(next);
        else state.pressedFrames = 60;
      };
      requestAnimationFrame(next);
    },
    { capture: true },
  );
  window.__bench = {
    start(key = false) {
      Object.assign(state, { on: true, events: [], tasks: [], pressedFrames: key ? 0 : -1 });
      state.startedAt = performance.now();
      this.screenChanged = new Promise((done) =>
        document.querySelector('ion-nav').addEventListener('ionNavDidChange', () => done(), {
          once: true,
        }),
      );
    },
    async stop() {
      // Read before the wait below, which is the benchmark's own: the screen was at rest already.
      const rest = performance.now() - state.startedAt;
      // Event timings arrive after their frame is painted.
      await new Promise((done) => setTimeout(done, 50));
      state.on = false;
      return {
        rest,
        longestEvent: Math.max(0, ...state.events.map((e) => e.duration)),
        longTasks: state.tasks.length,
        longestTask: Math.max(0, ...state.tasks.map((t) => t.duration)),
        pressedFrames: Math.max(0, state.pressedFrames),
      };
    },
  };
}

/**
 * Opens the vehicle list with all of `fleet` on its first page and flings it
 * to its end with quick touch swipes, counting the frames on the way.
 */
async function flingRound(browser, session, fleet) {
  const { context, page, cdp } = await freshPage(browser, session);
  try {
    await page.route('**/api/carrier/query?*', (route) => {
      const number = Number(new URL(route.request().url()).searchParams.get('page'));
      const data = number === 1 ? fleet : [];
      return route.fulfill({
        json: { ret: 1, msg: '', info: { data, total: fleet.length, last_page: 1 } },
      });
    });
    await page.getByRole('button', { name: '查看车队' }).tap();
    const list = 'page-carrier-list:not(.ion-page-hidden)';
    await rowsDrawn(page, list, fleet.length);
    // The last 2,000 rows are flung through, whatever the list's length.
    await page.locator(`${list} ion-content`).evaluate(async (content, share) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight * (1 - share);
    }, FLUNG_ROWS / fleet.length);
    await atRest(page);
    await page.evaluate(() => {
      const state = (window.__frames = { times: [], on: true });
      const frame = (t) => {
        state.times.push(t);
        if (state.on) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.evaluate(() => window.__bench.start(true));
    const box = await page.locator(`${list} ion-content`).boundingBox();
    const atEnd = () =>
      page.locator(`${list} ion-content`).evaluate(async (content) => {
        const scroller = await content.getScrollElement();
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      });
    for (let swipe = 0; swipe < 150 && !(await atEnd()); swipe++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.8),
        yDistance: -Math.round(box.height * 0.6),
        speed: 6000,
        gestureSourceType: 'touch',
        // A quick swipe lets go with momentum, as a thumb does.
        preventFling: false,
        repeatCount: 1,
      });
    }
    const times = await page.evaluate(() => {
      window.__frames.on = false;
      return window.__frames.times;
    });
    const { longTasks } = await page.evaluate(() => window.__bench.stop());
    const intervals = times.slice(1).map((t, i) => t - times[i]);
    const vsync = 1000 / 60;
    return {
      frames: intervals.length,
      dropped: intervals.filter((ms) => ms > 1.5 * vsync).length,
      longest: Math.max(...intervals),
      longTasks,
    };
  } finally {
    await context.close();
  }
}
