import { request as playwrightRequest } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

import { CAMERA_IMEI, labelPng } from './support/camera';
import { CONSENT_KEY, CONSENT_VALUE, ORIGIN, Sim, expect, test } from './support/fixtures';
import { Road, RoadBrowser } from './support/road';

// The engine of every iPhone, as WebKitGTK (Debian's webkit2gtk-driver) runs it
// under Xvfb, driven over WebDriver with plain HTTP calls. WebDriver cannot add
// the simulator's state header, so this road uses the simulator's default state,
// which no other test uses.

const MINI_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A WebDriver session: the few commands the road needs. */
class WebDriver implements RoadBrowser {
  private constructor(
    private readonly base: string,
    private readonly session: string,
  ) {}

  static async start(base: string): Promise<WebDriver> {
    const capabilities = {
      alwaysMatch: {
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': {
          binary: MINI_BROWSER,
          args: ['--automation', '--enable-media-stream=true'],
        },
      },
    };
    // The driver takes a moment to listen once Xvfb is up.
    let session: string | undefined;
    await expect
      .poll(
        async () => {
          const answer = await fetch(`${base}/session`, {
            method: 'POST',
            body: JSON.stringify({ capabilities }),
          }).then(
            (response) => response.json() as Promise<{ value?: { sessionId?: string } }>,
            () => undefined,
          );
          session = answer?.value?.sessionId;
          return !!session;
        },
        { timeout: 20_000, message: 'no WebDriver session from WebKitWebDriver' },
      )
      .toBe(true);
    return new WebDriver(base, session!);
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.base}/session/${this.session}${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: unknown };
    if (!response.ok)
      throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(answer.value)}`);
    return answer.value;
  }

  async goto(path: string): Promise<void> {
    await this.call('POST', '/url', { url: new URL(path, ORIGIN).href });
  }

  evaluate<A>(fn: (arg: A) => unknown, arg: A): Promise<unknown> {
    const script = `return (${fn.toString()}).apply(null, arguments);`;
    return this.call('POST', '/execute/sync', { script, args: [arg] });
  }

  async tap(x: number, y: number): Promise<void> {
    const pointer = {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'mouse' },
      actions: [
        { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ],
    };
    await this.call('POST', '/actions', { actions: [pointer] });
  }

  async type(text: string): Promise<void> {
    const keys = [...text].flatMap((key) => [
      { type: 'keyDown', value: key },
      { type: 'keyUp', value: key },
    ]);
    await this.call('POST', '/actions', { actions: [{ type: 'key', id: 'keys', actions: keys }] });
  }

  async resize(width: number, height: number): Promise<void> {
    await this.call('POST', '/window/rect', { width, height });
  }

  /** What the browser shows now, as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.call('GET', '/screenshot')) as string, 'base64');
  }

  async quit(): Promise<void> {
    await this.call('DELETE', '').catch(() => undefined);
  }
}

// One browser and the simulator's default state serve the whole file: its tests run
// in order in one worker (after a failure a new worker takes the rest, with a new browser).
test.describe.configure({ mode: 'default' });

let driverProcess: ChildProcess | undefined;
let browser: WebDriver | undefined;
let sim: Sim;
const api = playwrightRequest.newContext({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  const port = await freePort();
  // Its own process group, so the X server and the browser it started end with it;
  // a screen larger than xvfb-run's 640 × 480, which would cut the phone-sized window.
  driverProcess = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`],
    {
      detached: true,
      stdio: 'ignore',
    },
  );
  browser = await WebDriver.start(`http://127.0.0.1:${port}`);
  await browser.resize(390, 844);
  sim = new Sim(await api, {});
  await sim.reset();
});

test.afterAll(async () => {
  await browser?.quit();
  if (driverProcess?.pid) process.kill(-driverProcess.pid, 'SIGTERM');
  await (await api).dispose();
});

/**
 * Puts the label in front of the camera: a canvas that draws it, as the camera's
 * stream. Set on MediaDevices' prototype: WebKit drops an unreferenced
 * `navigator.mediaDevices` wrapper at a garbage collection, and a stand-in set on
 * it would go with it, leaving the app the real camera call.
 */
function showLabel(png: string): unknown {
  const image = new Image();
  image.src = png;
  MediaDevices.prototype.getUserMedia = async () => {
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 640, 480);
      const scale = Math.min(600 / image.width, 440 / image.height);
      const [w, h] = [image.width * scale, image.height * scale];
      context.drawImage(image, (640 - w) / 2, (480 - h) / 2, w, h);
    };
    draw();
    setInterval(draw, 100);
    return canvas.captureStream(10);
  };
  return true;
}

/** The app opened past the consent dialog, as after an earlier visit, with no session. */
async function freshVisit(): Promise<void> {
  await browser!.goto('/');
  await browser!.evaluate(
    ([key, value]: [string, string]) => {
      localStorage.clear();
      localStorage.setItem(key, value);
    },
    [CONSENT_KEY, CONSENT_VALUE] as [string, string],
  );
}

// Playwright reads from this pattern which fixtures the hook needs: none.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus && browser) {
    await testInfo.attach('webkit', { body: await browser.screenshot(), contentType: 'image/png' });
  }
});

test('on WebKit: login, the lists with their tabs, a save, the status, a card', async () => {
  test.setTimeout(180_000);
  const road = new Road(browser!, sim, 20_000);
  await freshVisit();
  // A phone-sized page (MiniBrowser's toolbar keeps the window a little wider), not one
  // cut by a small screen, which leaves taps outside it.
  const [width, height] = (await browser!.evaluate(
    () => [innerWidth, innerHeight],
    undefined,
  )) as number[];
  expect(width).toBeGreaterThanOrEqual(360);
  expect(width).toBeLessThanOrEqual(480);
  expect(height).toBeGreaterThan(700);
  await road.walk();
});

// Logged in afresh, then a tap on "绑定车辆" as soon as the main menu shows after a start.
test('on WebKit: the camera scan into the bind list', async () => {
  test.setTimeout(60_000);
  const road = new Road(browser!, sim, 20_000);
  await freshVisit();
  await road.login();
  await road.restart();
  await browser!.evaluate(
    showLabel,
    `data:image/png;base64,${(await labelPng(CAMERA_IMEI)).toString('base64')}`,
  );
  await road.scanIntoBindList();
});
