import { CDPSession, Page } from '@playwright/test';

import { Sim, expect, settled, test } from './support/fixtures';
import { EDIT_MODES, tourScreens } from './support/screens';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Pose {
  name: string;
  width: number;
  height: number;
  insets: Insets;
}

// A notched phone drawn edge to edge. On its side the status bar stays (as on
// Android), the cutout takes one long edge and the navigation bar the other;
// the two sides differ so that a left inset used for the right shows.
const POSES: Pose[] = [
  { name: 'portrait', width: 390, height: 844, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  {
    name: 'landscape',
    width: 844,
    height: 390,
    insets: { top: 24, right: 36, bottom: 21, left: 59 },
  },
];

/**
 * How the insets reach the page: `env(safe-area-inset-*)` as iOS and current
 * Android WebViews report them (emulated by Chromium itself), or the
 * `--safe-area-inset-*` variables that Capacitor's system bars support puts on
 * the root element where an older Android WebView reports 0.
 */
type Source = 'env' | 'variables';

class Phone {
  private cdp?: CDPSession;

  constructor(
    private readonly page: Page,
    private readonly source: Source,
  ) {}

  async hold(pose: Pose): Promise<void> {
    await this.page.setViewportSize({ width: pose.width, height: pose.height });
    const { insets } = pose;
    if (this.source === 'env') {
      this.cdp ??= await this.page.context().newCDPSession(this.page);
      await this.cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    } else {
      await this.page.evaluate((set) => {
        for (const [side, px] of Object.entries(set)) {
          document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
        }
      }, insets);
    }
    // Layout, the virtual lists' measuring and Ionic's resize handling.
    await this.page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(0)))),
    );
  }
}

/**
 * What the top screen (or the open overlay) draws inside an inset. Headers and
 * footers: the title's letters and every button, whole. Content: every row and
 * control without its padding (backgrounds may run to the edge, what they hold
 * may not), every letter, picture and icon, as far as its scroll view shows it.
 * Content is held to the bottom inset only at the end of its scrolling, as a
 * list may pass behind the home indicator while it scrolls.
 */
function underInsets(
  page: Page,
  insets: Insets,
  atEnd: boolean,
): Promise<{ problems: string[]; seen: number }> {
  return page.evaluate(
    ({ insets, atEnd }) => {
      const out: string[] = [];
      let looked = 0;
      const safe = {
        left: insets.left,
        top: insets.top,
        right: innerWidth - insets.right,
        bottom: innerHeight - insets.bottom,
      };
      const whole = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      type Box = { left: number; top: number; right: number; bottom: number };
      const name = (el: Element) => {
        const text = (el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label');
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
      };
      const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
      const check = (what: string, box: Box, view: Box, bottomToo = true) => {
        const seen = {
          left: Math.max(box.left, view.left),
          top: Math.max(box.top, view.top),
          right: Math.min(box.right, view.right),
          bottom: Math.min(box.bottom, view.bottom),
        };
        if (seen.right - seen.left < 0.5 || seen.bottom - seen.top < 0.5) return;
        looked++;
        const sides = [
          seen.left < safe.left - 0.5 && `left ${Math.round(seen.left)}`,
          seen.top < safe.top - 0.5 && `top ${Math.round(seen.top)}`,
          seen.right > safe.right + 0.5 && `right ${Math.round(innerWidth - seen.right)}`,
          bottomToo &&
            seen.bottom > safe.bottom + 0.5 &&
            `bottom ${Math.round(innerHeight - seen.bottom)}`,
        ].filter(Boolean);
        if (sides.length) out.push(`${what} under the inset (${sides.join(', ')})`);
      };
      /** The border box less borders and padding. */
      const inner = (el: Element): Box => {
        const box = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        const px = (v: string) => parseFloat(v) || 0;
        return {
          left: box.left + px(s.borderLeftWidth) + px(s.paddingLeft),
          top: box.top + px(s.borderTopWidth) + px(s.paddingTop),
          right: box.right - px(s.borderRightWidth) - px(s.paddingRight),
          bottom: box.bottom - px(s.borderBottomWidth) - px(s.paddingBottom),
        };
      };
      /** Each line box of the text under `root`, light DOM only. */
      const letters = (root: Element, view: Box, bottomToo = true) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!node.textContent?.trim() || !parent || !visible(parent)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of Array.from(range.getClientRects())) {
            check(`text "${node.textContent.trim().slice(0, 12)}"`, rect, view, bottomToo);
          }
        }
      };

      const overlay =
        document.querySelector('.app-scanner') ??
        Array.from(document.querySelectorAll('ion-alert, ion-action-sheet, ion-toast')).find(
          (el) => !el.classList.contains('overlay-hidden'),
        );
      if (overlay) {
        const root = overlay.shadowRoot ?? overlay;
        for (const el of Array.from(
          root.querySelectorAll('button, input, .toast-message, .alert-title, .alert-message'),
        )) {
          if (visible(el))
            check(
              `${overlay.getAttribute('aria-label') ?? overlay.tagName.toLowerCase()} ${name(el)}`,
              el.getBoundingClientRect(),
              whole,
            );
        }
        letters(overlay, whole);
        return { problems: out, seen: looked };
      }

      const screen = Array.from(document.querySelectorAll('ion-nav > .ion-page')).pop()!;
      const header = screen.querySelector(':scope > ion-header');
      if (header) {
        for (const title of Array.from(header.querySelectorAll('ion-title'))) letters(title, whole);
        for (const button of Array.from(header.querySelectorAll('ion-button'))) {
          if (visible(button))
            check(`header ${name(button)}`, button.getBoundingClientRect(), whole);
        }
      }
      const footer = screen.querySelector(':scope > ion-footer, :scope > footer');
      if (footer) {
        for (const button of Array.from(footer.querySelectorAll('button, ion-button'))) {
          if (visible(button))
            check(`footer ${name(button)}`, button.getBoundingClientRect(), whole);
        }
      }
      const content = screen.querySelector(':scope > ion-content');
      if (content) {
        const box = content.getBoundingClientRect();
        const view = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
        const rows =
          'button, [role=tab], .row, .tile, ion-button, ion-checkbox, ion-input, ion-select, ion-searchbar';
        for (const el of Array.from(content.querySelectorAll(rows))) {
          if (visible(el) && !el.closest('ion-refresher'))
            check(`row ${name(el)}`, inner(el), view, atEnd);
        }
        // An item pads its own content; its lines and ground run to the edges.
        // The rows cut what reaches past their fixed height.
        for (const item of Array.from(content.querySelectorAll('ion-item'))) {
          const itemInner = item.shadowRoot?.querySelector('.item-inner');
          if (!itemInner || !visible(item)) continue;
          const own = item.getBoundingClientRect();
          const shown = {
            left: Math.max(view.left, own.left),
            top: Math.max(view.top, own.top),
            right: Math.min(view.right, own.right),
            bottom: Math.min(view.bottom, own.bottom),
          };
          check(`row ${name(item)}`, inner(itemInner), shown, atEnd);
        }
        for (const el of Array.from(content.querySelectorAll('img, ion-icon, input'))) {
          if (!visible(el) || el.closest('ion-refresher')) continue;
          // A picture that fills its parent is the parent's background.
          const own = el.getBoundingClientRect();
          const parent = el.parentElement!.getBoundingClientRect();
          const backdrop =
            getComputedStyle(el).position === 'absolute' &&
            Math.abs(own.width - parent.width) < 1 &&
            Math.abs(own.height - parent.height) < 1;
          if (!backdrop) check(name(el), own, view, atEnd);
        }
        letters(content, view, atEnd);
      }
      return { problems: out, seen: looked };
    },
    { insets, atEnd },
  );
}

/**
 * Scrolls the top screen to its start or its very end: a paged list first
 * loads every page, so that its end is the last row.
 */
async function scrollTo(page: Page, end: boolean): Promise<void> {
  for (let round = 0; round < 30; round++) {
    const more = await page.evaluate(async (end) => {
      const content = Array.from(document.querySelectorAll('ion-nav > .ion-page'))
        .pop()
        ?.querySelector<HTMLIonContentElement>(':scope > ion-content');
      if (!content) return false;
      const scroller = await content.getScrollElement();
      scroller.scrollTop = end ? scroller.scrollHeight : 0;
      scroller.dispatchEvent(new Event('scroll'));
      for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
      const paging = !!content.querySelector('.list-end.on');
      // A virtual list grows its spacer a frame after new rows arrive.
      const short = scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
      return end && (short || paging);
    }, end);
    if (!more) return;
    await expect(page.locator('.list-end.loading')).toHaveCount(0);
  }
  throw new Error('the list kept loading pages');
}

/** The states of the screen tour looked at here: each screen, and the overlays that cover one. */
const LOOKED_AT = new Set([
  'login',
  'access-code prompt',
  'environment sheet',
  'toast',
  'main',
  'camera',
  'bind list',
  'vehicles: all',
  'vehicle detail',
  ...Object.values(EDIT_MODES).map((mode) => `vehicle detail: ${mode}`),
  'terminal status',
  'drivers: all',
  'driver detail',
  'driver detail: editing',
]);

/** One session through every screen, looked at upright and on its side at each. */
async function walk(page: Page, sim: Sim, source: Source): Promise<string[]> {
  const phone = new Phone(page, source);
  const found: string[] = [];
  const check = async (state: string, scrolls: boolean) => {
    for (const pose of POSES) {
      await phone.hold(pose);
      await settled(page);
      for (const end of scrolls ? [false, true] : [true]) {
        if (scrolls) await scrollTo(page, end);
        const { problems, seen } = await underInsets(page, pose.insets, end);
        const where = `${state}, ${pose.name}${end && scrolls ? ' at the end' : ''}`;
        // A screen that is not there yet would pass with nothing measured.
        if (seen < 2) found.push(`${where}: only ${seen} boxes measured`);
        found.push(...problems.map((p) => `${where}: ${p}`));
      }
      if (scrolls) await scrollTo(page, false);
    }
    await phone.hold(POSES[0]);
  };
  await phone.hold(POSES[0]);
  const seen: string[] = [];
  await tourScreens(page, sim, async (state, overlay) => {
    if (!LOOKED_AT.has(state)) return;
    seen.push(state);
    await check(state, !overlay);
  });
  // A state the tour no longer names would go unlooked at.
  expect(seen).toEqual([...LOOKED_AT]);
  return found;
}

test.describe('drawn edge to edge, nothing sits under a system bar or a notch', () => {
  test('the page asks to be drawn under the system bars', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('meta[name=viewport]')).toHaveAttribute(
      'content',
      /(^|[\s,])viewport-fit=cover([\s,]|$)/,
    );
  });

  for (const source of ['env', 'variables'] as const) {
    test(`every screen upright and on its side, insets from ${source === 'env' ? 'env()' : "Capacitor's variables"}`, async ({
      page,
      sim,
    }) => {
      test.setTimeout(180_000);
      expect(await walk(page, sim, source)).toEqual([]);
    });
  }
});
