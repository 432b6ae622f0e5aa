import { CDPSession, Locator, Page } from '@playwright/test';

import { expect, openAsDemo, pressBack, settled, test } from './support/fixtures';
// A fully configured vehicle: leaving its detail opens the vehicle list at once.
import { ROADS, ScreenName, VEHICLE, go, open, take } from './support/screens';
import { freshTop, markScreens, top, topScreen, watchFaults } from './support/soundness';

const ROUNDS = Number(process.env.NAV_ROUNDS ?? 200);

const back = (screen: Locator) => screen.getByRole('button', { name: '返回', exact: true });

/** Screens on the stack, elements in the page, and the heap after a full collection. */
async function footprint(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    screens: await page.locator('ion-nav > .ion-page').count(),
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    heap: usedSize,
  };
}

/** The stack once the screens no road comes back to have gone. */
async function atRest(page: Page): Promise<void> {
  await settled(page);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
}

test('hundreds of rounds through a vehicle and back leave screens, elements and heap flat', async ({
  page,
  sim,
}) => {
  test.setTimeout(15 * 60_000);
  // The seed's own fleet: the vehicle still has its terminal.
  await sim.reset();
  const faults = await watchFaults(page);
  const cdp = await page.context().newCDPSession(page);
  await openAsDemo(page);
  await go(page, 'vehicles');

  const round = async (index: number) => {
    await take(page, 'vehicle', { plate: VEHICLE });
    const detail = page.locator('page-carrier-detail').last();
    await settled(page);
    await markScreens(page);
    // The arrow and the back key take the same road; both are walked.
    if (index % 2) await pressBack(page);
    else await back(detail).click();
    await expect.poll(() => freshTop(page)).toBe('page-carrier-list');
    await expect(top(page).locator('.row', { hasText: VEHICLE })).toBeVisible();
  };

  const WARM_UP = 20;
  for (let index = 0; index < WARM_UP; index++) await round(index);
  await atRest(page);
  const before = await footprint(page, cdp);
  for (let index = WARM_UP; index < ROUNDS; index++) await round(index);
  await atRest(page);
  const after = await footprint(page, cdp);
  // The figures, for whoever reads the run.
  console.log(
    `after ${WARM_UP} rounds ${JSON.stringify(before)}, after ${ROUNDS} ${JSON.stringify(after)}`,
  );

  // Each round used to leave two screens, about 260 elements and 0.23 MB behind.
  expect(after.screens).toBe(before.screens);
  expect(after.elements - before.elements).toBeLessThan(60);
  expect(after.heap - before.heap).toBeLessThan(3 * 1024 * 1024);
  expect(await faults()).toEqual([]);
});

// Taps and keys that land while a screen is still being opened: a row (or
// button) that opens a screen, a header button, the back key, then Enter on
// the focused button; a seeded walk once emptied the stack that way on the
// driver screens. Whatever their order and timing, the stack keeps a screen
// and nothing fails.

interface Hurry {
  name: string;
  /** The screen the taps start from, reached by its road from the main screen. */
  from: ScreenName;
  /** The screen the tap opens, and what is tapped to open it. */
  screen: ScreenName;
  opener: string;
}

const HURRIES: Hurry[] = [
  { name: 'a driver', from: 'drivers', screen: 'driver', opener: 'ion-item' },
  {
    name: 'a vehicle',
    from: 'vehicles',
    screen: 'vehicle',
    opener: `.row:has-text("${VEHICLE}")`,
  },
  {
    name: 'a terminal status',
    from: 'vehicle',
    screen: 'status',
    opener: 'ion-button:has-text("获取状态")',
  },
];

/** The taps, `gap` ms apart; the header button is the starting screen's or the new one's. */
async function hurry(page: Page, road: Hurry, header: 'from' | 'opened', gap: number) {
  await top(page)
    .locator(road.opener)
    .first()
    .evaluate(
      async (opener: HTMLElement, { screen, header, gap }) => {
        const pause = () => new Promise((resolve) => setTimeout(resolve, gap));
        const nav = document.querySelector('ion-nav')!;
        const start = nav.lastElementChild!;
        opener.click();
        await pause();
        let screenNow = start;
        for (let tries = 0; header === 'opened' && screenNow === start && tries < 100; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          const last = nav.lastElementChild!;
          if (last.localName === screen) screenNow = last;
        }
        const arrow = screenNow.querySelector<HTMLElement>('ion-buttons[slot=start] ion-button')!;
        arrow.shadowRoot?.querySelector('button')?.focus();
        arrow.click();
        await pause();
        document.dispatchEvent(new Event('backbutton'));
        await pause();
      },
      { screen: ROADS[road.screen].tag, header, gap },
    );
  await page.keyboard.press('Enter');
}

for (const road of HURRIES) {
  test(`on ${road.name}: a tap, a header button, the back key and Enter never empty the stack`, async ({
    page,
    sim,
  }) => {
    test.setTimeout(4 * 60_000);
    await sim.reset();
    const faults = await watchFaults(page);
    for (const header of ['from', 'opened'] as const) {
      for (const gap of [0, 20, 60, 120, 250]) {
        await openAsDemo(page);
        await open(page, road.from, { plate: VEHICLE });
        await expect.poll(() => topScreen(page)).toBe(ROADS[road.from].tag);
        await expect(top(page).locator(road.opener).first()).toBeVisible();
        await settled(page);
        await hurry(page, road, header, gap);
        await settled(page);
        await expect(top(page)).toBeVisible();
        expect(await faults(), `${header} header, ${gap} ms apart`).toEqual([]);
      }
    }
  });
}
