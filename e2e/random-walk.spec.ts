import { Page } from '@playwright/test';

import { DEMO, Fault, FaultKind, Sim, expect, pressBack, test } from './support/fixtures';
import { ListScreen } from './support/screens';
import { overlayAges, top, watchFaults } from './support/soundness';

// A seeded random walk through the app: taps, typing, the back key and backend
// faults at random. It fails on any uncaught error and on any wait indicator
// or spinner open longer than the client's time limit. The same seed makes the
// same choices. In `npm test` a walk is a number of steps (WALK_STEPS), the
// same on any machine; WALK_MINUTES (or `npm run walk`) walks for that long.

const SEEDS = (process.env['WALK_SEED'] ?? '1,2').split(',').map(Number);
const MINUTES = process.env['WALK_MINUTES'] ? Number(process.env['WALK_MINUTES']) : undefined;
const MAX_STEPS = Number(process.env['WALK_STEPS'] ?? (MINUTES === undefined ? 50 : 100_000));
// The client gives up on a request after 30 s; nothing may spin longer.
const OVERLAY_LIMIT_MS = 33_000;

/** Mulberry32: small, fast and the same everywhere. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PATHS = [
  '/api/user/login',
  '/api/device/imei/check',
  '/api/carrier/query',
  '/api/carrier/deviceInfo/query',
  '/api/device/bindInfo',
  '/api/device/canType',
  '/api/device/seatTimeout',
  '/api/device/authType',
  '/api/device/status',
  '/api/carrier/workTime',
  '/api/driver/query',
  '/api/driver/update/IdOrIcCard',
];
const KINDS: FaultKind[] = [
  'http500',
  'http404',
  'drop',
  'hang',
  'expired',
  'notjson',
  'delay',
  'alter',
];
const SHAPES: Pick<Fault, 'set' | 'unset'>[] = [
  { set: { 'info.data': 'x' } },
  { set: { 'info.data.0': null, 'info.data.1': 'x', 'info.data.2.deviceInfo': 'bound' } },
  { set: { 'info.data.*.plateNumber': { zh: 1 }, 'info.data.*.name': ['x'] } },
  { set: { info: 'x', msg: { m: 1 }, errors: { a: [{}] }, seatTimeout: [1] } },
  { set: { ret: { code: 1 } } },
  { unset: ['info', 'ret', 'msg'] },
  { set: { '': null } },
];
const TEXTS = ['', '沪', '苏E', '赵', '1234567890', '869812031000019', '12.5', '20', 'a+b &#'];

interface Tally {
  steps: number;
  faults: Record<string, number>;
  actions: Record<string, number>;
}

async function walk(page: Page, sim: Sim, seed: number): Promise<Tally> {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const tally: Tally = { steps: 0, faults: {}, actions: {} };
  const count = (bucket: Record<string, number>, key: string) =>
    (bucket[key] = (bucket[key] ?? 0) + 1);
  const faults = await watchFaults(page);
  const end = MINUTES === undefined ? Infinity : Date.now() + MINUTES * 60_000;

  await page.goto('/');
  while (Date.now() < end && tally.steps < MAX_STEPS) {
    tally.steps++;
    // Leaving the app (a second back press on the menu) starts it again.
    if (!(await page.locator('ion-nav').count())) {
      count(tally.actions, 'restart');
      await page.goto('/');
      await page.locator('ion-nav').waitFor({ timeout: 10_000 });
    }
    if (next() < 0.15) {
      const fault: Fault = { match: { path: pick(PATHS) }, kind: pick(KINDS) };
      if (fault.kind === 'delay') fault.delayMs = Math.floor(next() * 3000);
      if (fault.kind === 'alter') Object.assign(fault, pick(SHAPES));
      await sim.fault(fault);
      count(tally.faults, fault.kind);
    }
    const action = await step(page, next, pick);
    count(tally.actions, action);
    await page.waitForTimeout(Math.floor(next() * 400));

    const found = await faults();
    expect(found, `seed ${seed}, step ${tally.steps} (${action})`).toEqual([]);
    const ages = await overlayAges(page).catch(() => ({}));
    expect(
      Math.max(0, ...Object.values(ages)),
      `seed ${seed}, step ${tally.steps}: open ${JSON.stringify(ages)}`,
    ).toBeLessThan(OVERLAY_LIMIT_MS);
  }
  return tally;
}

/** One user action on whatever is on screen; returns its name. */
async function step(
  page: Page,
  next: () => number,
  pick: <T>(items: readonly T[]) => T,
): Promise<string> {
  const dialog = page.locator('ion-alert, ion-action-sheet').last();
  if (await dialog.count()) {
    const input = dialog.locator('input');
    if ((await input.count()) && next() < 0.5) {
      await input
        .first()
        .fill(pick(TEXTS), { timeout: 2000 })
        .catch(() => undefined);
      return 'type in dialog';
    }
    const buttons = dialog.locator('button:visible');
    const n = await buttons.count();
    if (n === 0 || next() < 0.1) {
      await pressBack(page);
      return 'back on dialog';
    }
    await buttons
      .nth(Math.floor(next() * n))
      .click({ timeout: 2000 })
      .catch(() => undefined);
    return 'dialog button';
  }
  if (await page.locator('page-login:visible').count()) {
    if (next() < 0.8) {
      const quick = { timeout: 2000 };
      await page
        .locator('ion-input[name=userName] input')
        .fill(DEMO.userName, quick)
        .then(() => page.locator('ion-input[name=password] input').fill(DEMO.password, quick))
        .then(() => page.getByRole('button', { name: '立即登录' }).click(quick))
        .catch(() => undefined);
      return 'log in';
    }
  }
  const roll = next();
  if (roll < 0.12) {
    await pressBack(page);
    return 'back key';
  }
  const screen = top(page);
  if (roll < 0.2) {
    await ListScreen.on(screen)
      .scrollToEnd()
      .catch(() => undefined);
    return 'scroll';
  }
  if (roll < 0.3) {
    const inputs = screen.locator('input:visible');
    const n = await inputs.count();
    if (n) {
      await inputs
        .nth(Math.floor(next() * n))
        .fill(pick(TEXTS), { timeout: 2000 })
        .catch(() => undefined);
      if (next() < 0.5) await page.keyboard.press('Enter').catch(() => undefined);
      return 'type';
    }
  }
  const controls = screen.locator(
    'button:visible, ion-button:visible, ion-item:visible, ion-checkbox:visible, ion-select:visible',
  );
  const n = await controls.count();
  if (n === 0) return 'nothing to tap';
  await controls
    .nth(Math.floor(next() * n))
    .click({ timeout: 2000 })
    .catch(() => undefined);
  return 'tap';
}

test.use({ viewport: { width: 390, height: 700 } });

for (const seed of SEEDS) {
  test(`random walk, seed ${seed}`, async ({ page, sim }) => {
    // A step takes well under a second, one that meets a fault up to the client's 30 s.
    test.setTimeout((MINUTES === undefined ? MAX_STEPS * 2 : MINUTES * 60) * 1000 + 120_000);
    const tally = await walk(page, sim, seed);
    console.log(
      `walk seed ${seed}: ${tally.steps} steps, faults ${JSON.stringify(tally.faults)}, actions ${JSON.stringify(tally.actions)}, 0 findings`,
    );
    expect(tally.steps).toBeGreaterThan(0);
  });
}
