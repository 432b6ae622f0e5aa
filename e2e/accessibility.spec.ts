import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';

import { DEMO, Sim, expect, openAsDemo, settled, test } from './support/fixtures';
import { open, take, tourScreens } from './support/screens';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// The screens fix this green by value ("在线", the battery figure); it stays the
// default even though it is too light on white. Everything else meets AA.
const FIXED_COLOURS = ['#84d943'];
// An iPhone's status bar and home indicator.
const SAFE_TOP = 47;
const SAFE_BOTTOM = 34;

interface Checks {
  /** Allow color-contrast findings on the fixed colours only. */
  fixedColours: boolean;
}

/** A screen state: a failure names it, so one walk can check them all. */
type Check = (page: Page, state: string) => Promise<void>;

const overlayOpen = (page: Page) =>
  page.locator('ion-alert, ion-action-sheet, ion-toast').filter({ visible: true });

function axeCheck({ fixedColours }: Checks): Check {
  return async (page, state) => {
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
    const found = violations.flatMap((violation) => {
      const nodes = violation.nodes.filter(
        (node) =>
          !(
            fixedColours &&
            violation.id === 'color-contrast' &&
            FIXED_COLOURS.includes(String(node.any[0]?.data?.fgColor))
          ),
      );
      // One line per rule: the first node and how many more.
      if (!nodes.length) return [];
      const [first] = nodes;
      return [
        `${state}: ${violation.id} ×${nodes.length} ${first.target.join(' ')} ${first.failureSummary ?? ''}`,
      ];
    });
    expect.soft(found).toEqual([]);
  };
}

/**
 * Every control of the top screen (or of the open overlay) takes taps over at
 * least 44 × 44 px around its middle and lies between the safe areas; nothing
 * is wider than the screen; nothing the user needs is cut off or split.
 */
const targetCheck: Check = async (page, state) => {
  const problems = await page.evaluate(
    ({ safeTop, safeBottom }) => {
      const out: string[] = [];
      const overlay = Array.from(
        document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast'),
      ).find((el) => !el.classList.contains('overlay-hidden'));
      const screen = overlay ?? Array.from(document.querySelectorAll('ion-nav > .ion-page')).pop()!;
      // Measuring scrolls controls into view; the screen is left as it was.
      const scrollers = Array.from(screen.querySelectorAll('ion-content')).flatMap((content) =>
        Array.from(content.shadowRoot?.querySelectorAll('.inner-scroll') ?? []),
      );
      const scrolled = scrollers.map((scroller) => scroller.scrollTop);
      const roots: ParentNode[] = [screen];
      if (screen.shadowRoot) roots.push(screen.shadowRoot);
      const selector = [
        'button',
        'a[href]',
        'ion-button',
        'ion-checkbox',
        'ion-input',
        'ion-select',
        'ion-item[button]',
        'ion-searchbar input',
        'ion-alert input',
      ].join(',');
      const controls = roots
        .flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>(selector)))
        .filter((el) => el.checkVisibility({ visibilityProperty: true }));
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || ''}"`;
      /** The element under a point, down through open shadow roots. */
      const hitAt = (root: Document | ShadowRoot, x: number, y: number): Element | null => {
        let node: Element | null = root.elementFromPoint(x, y);
        while (node?.shadowRoot) {
          const inner = node.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === node) break;
          node = inner;
        }
        return node;
      };
      const within = (control: Element, hit: Element | null): boolean => {
        for (
          let node = hit;
          node;
          node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
        ) {
          if (node === control) return true;
        }
        return false;
      };
      const width = innerWidth;
      const height = innerHeight;
      for (const control of controls) {
        // Scrolled into the visible part of its screen (not under a header or footer).
        const view = control.closest('ion-content')?.getBoundingClientRect() ?? {
          top: safeTop,
          bottom: height - safeBottom,
        };
        let box = control.getBoundingClientRect();
        if (
          box.top < Math.max(view.top, safeTop) ||
          box.bottom > Math.min(view.bottom, height - safeBottom)
        ) {
          control.scrollIntoView({ block: 'center' });
          box = control.getBoundingClientRect();
        }
        if (box.top < safeTop - 0.5 || box.bottom > height - safeBottom + 0.5) {
          out.push(
            `${name(control)} outside the safe areas (${Math.round(box.top)}–${Math.round(box.bottom)})`,
          );
          continue;
        }
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // A 44 × 44 square around the middle; where the box itself is just
        // that large, less the pixel at its edges that hit tests round away.
        const reach = (size: number) => (size >= 44 ? Math.min(21.5, size / 2 - 1.5) : 21.5);
        const misses: string[] = [];
        let other: Element | null = null;
        const disabled = control.matches('[disabled], .button-disabled, [aria-disabled=true]');
        if (disabled && (box.width < 44 || box.height < 44)) misses.push('(disabled, box only)');
        for (const fx of disabled ? [] : [-1, -0.5, 0, 0.5, 1]) {
          for (const fy of [-1, -0.5, 0, 0.5, 1]) {
            const x = cx + fx * reach(box.width);
            const y = cy + fy * reach(box.height);
            const hit = hitAt(control.getRootNode() as Document | ShadowRoot, x, y);
            if (within(control, hit)) continue;
            other ??= hit;
            misses.push(`${Math.round(x - box.left)},${Math.round(y - box.top)}`);
          }
        }
        if (other) misses.push(`(${name(other)})`);
        if (misses.length) {
          out.push(
            `${name(control)} ${box.width.toFixed(1)}×${box.height.toFixed(1)} misses taps at ${misses.join(' ')}`,
          );
        }
      }
      // Nothing reaches past the screen's edges.
      const all = (root: ParentNode): Element[] =>
        Array.from(root.querySelectorAll('*')).flatMap((el) => [
          el,
          ...(el.shadowRoot ? all(el.shadowRoot) : []),
        ]);
      for (const el of all(screen)) {
        if (!el.checkVisibility() || el.closest('ion-refresher')) continue;
        const box = el.getBoundingClientRect();
        if (box.width && (box.right > width + 0.5 || box.left < -0.5)) {
          out.push(
            `${name(el)} reaches past the screen (${Math.round(box.left)}–${Math.round(box.right)})`,
          );
        }
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // The status screen's address is a single line cut with an ellipsis by design.
        if (
          clips &&
          !el.closest('.address') &&
          el.scrollWidth > el.clientWidth + 1 &&
          el.textContent?.trim()
        ) {
          out.push(`${name(el)} cuts its text (${el.scrollWidth} > ${el.clientWidth})`);
        }
        // Fixed-height rows must still hold all their lines.
        if (
          ['hidden', 'clip'].includes(style.overflowY) &&
          el.scrollHeight > el.clientHeight + 1 &&
          el.textContent?.trim()
        ) {
          out.push(`${name(el)} cuts its lines (${el.scrollHeight} > ${el.clientHeight})`);
        }
      }
      // Labels stay whole: never split over two lines.
      for (const label of Array.from(screen.querySelectorAll('.app-label, .app-term'))) {
        if (label.getClientRects().length > 1) out.push(`label ${name(label)} breaks`);
      }
      if (document.documentElement.scrollWidth > width) out.push('the page scrolls sideways');
      scrollers.forEach((scroller, i) => (scroller.scrollTop = scrolled[i]));
      return out;
    },
    { safeTop: SAFE_TOP, safeBottom: SAFE_BOTTOM },
  );
  expect.soft(problems, state).toEqual([]);
};

const headingCheck: Check = async (page, state) => {
  if ((await overlayOpen(page).count()) > 0) return;
  await expect.soft(page.getByRole('heading', { level: 1 }), state).toHaveCount(1);
};

/**
 * From the next load on (reloads included): an iPhone's status bar and home
 * indicator, and optionally a larger text size as the phone's setting asks.
 */
async function onPhone(page: Page, textSize = '100%'): Promise<void> {
  await page.addInitScript(
    ([top, bottom, size]) =>
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `:root { --ion-safe-area-top: ${top}px; --ion-safe-area-bottom: ${bottom}px; font-size: ${size}; }`;
        document.head.append(style);
      }),
    [SAFE_TOP, SAFE_BOTTOM, textSize] as const,
  );
}

/**
 * One session through every screen state, running the checks at each. The
 * camera view has its own checks (camera.spec.ts).
 */
async function walk(page: Page, sim: Sim, checks: Check[]): Promise<void> {
  await onPhone(page);
  await tourScreens(page, sim, async (state) => {
    if (state === 'camera') return;
    for (const run of checks) await run(page, state);
  });
}

test.describe('every screen state, as a gloved technician meets it', () => {
  test('at 390 px: axe finds nothing beyond the fixed colours; every target takes a glove', async ({
    page,
    sim,
  }) => {
    test.setTimeout(120_000);
    await walk(page, sim, [axeCheck({ fixedColours: true }), targetCheck, headingCheck]);
  });

  test.describe('on a small phone asking for more contrast', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('at 320 px: axe finds nothing at all; every target takes a glove, nothing is cut', async ({
      page,
      sim,
    }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ contrast: 'more' });
      await walk(page, sim, [axeCheck({ fixedColours: false }), targetCheck]);
    });
  });
});

test('at 200 % text the screens still fit the phone: nothing wider than the screen, nothing cut', async ({
  page,
  // From the seed's fleet: an earlier test of this worker may have unbound the first vehicle.
  sim,
}) => {
  await sim.reset();
  // Every size in the app is in rem, so the phone's text setting scales it all.
  await onPhone(page, '200%');
  await page.goto('/');
  await expect(page.locator('page-login')).toBeVisible();
  await targetCheck(page, 'login');
  await open(page, 'main', {}, 'login');
  await settled(page);
  await targetCheck(page, 'main');
  // The first vehicle, with its terminal.
  for (const [screen, state] of [
    ['vehicles', 'vehicles'],
    ['vehicle', 'vehicle detail'],
    ['status', 'terminal status'],
  ] as const) {
    await take(page, screen);
    await settled(page);
    await targetCheck(page, state);
  }
});

// The driver rows have one fixed height for the virtual scroll: at 200 % text
// the phone number must move under the name for every line to fit.
test('at 200 % text the driver rows keep all their lines', async ({ page }) => {
  await onPhone(page, '200%');
  await openAsDemo(page);
  await open(page, 'drivers');
  await settled(page);
  await targetCheck(page, 'drivers');
});

/**
 * Tabs to `target` and returns the focus ring drawn between the focused
 * element and `target` (a 2 px outline at least), or '' when there is none.
 */
async function focusRing(page: Page, target: Locator): Promise<string> {
  const ring = () =>
    target.evaluate((el) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      const path: Element[] = [];
      for (
        let node: Node | null = active;
        node;
        node = node.parentNode ?? (node as ShadowRoot).host
      ) {
        if (node instanceof Element) path.push(node);
        if (node === el) {
          const drawn = path
            .map((e) => getComputedStyle(e))
            .find((style) => style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2);
          return drawn ? `${drawn.outlineWidth} ${drawn.outlineStyle} ${drawn.outlineColor}` : '';
        }
      }
      return null;
    });
  for (let step = 0; step < 25 && (await ring()) === null; step++) await page.keyboard.press('Tab');
  return (await ring()) ?? 'never focused';
}

test('keyboard focus shows on fields and buttons', async ({ page }) => {
  await page.goto('/');
  const login = page.locator('page-login');
  await expect(login).toBeVisible();
  await login.locator('ion-input[name=password] input').fill(DEMO.password);
  await login.locator('ion-input[name=userName] input').fill(DEMO.userName);
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  const shown: Record<string, string> = {};
  shown['账号'] = await focusRing(page, login.locator('ion-input[name=userName]'));
  shown['密码'] = await focusRing(page, login.locator('ion-input[name=password]'));
  shown['立即登录'] = await focusRing(page, login.getByRole('button', { name: '立即登录' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('page-main')).toBeVisible();
  shown['查看车队'] = await focusRing(page, page.getByRole('button', { name: '查看车队' }));
  await page.keyboard.press('Enter');
  const vehicles = page.locator('page-carrier-list');
  await expect(vehicles.locator('button.row').first()).toBeVisible();
  await settled(page);
  shown['返回'] = await focusRing(page, vehicles.getByRole('button', { name: '返回' }));
  shown['搜索车牌号'] = await focusRing(page, vehicles.locator('ion-searchbar input'));
  shown['搜索'] = await focusRing(page, vehicles.getByRole('button', { name: '搜索' }));
  shown['row'] = await focusRing(page, vehicles.locator('button.row').first());
  const ring = '2px solid rgb(191, 0, 29)';
  expect(shown).toEqual(Object.fromEntries(Object.keys(shown).map((key) => [key, ring])));
});
