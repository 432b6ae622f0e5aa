import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8444);
const appDir = resolve(process.env.E2E_APP_DIR ?? `dist/e2e-${port}/browser`);
export const cameraFeed = resolve(__dirname, '.tmp', `camera-${port}.y4m`);

function chromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium on PATH: install it (Debian: apt-get install chromium) or set CHROME_PATH',
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // One folder per port: parallel runs on other ports must not clean up this one's results.
  outputDir: resolve(__dirname, '.tmp', `results-${port}`),
  // Every test resets the one simulator, so they run one after another.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  globalSetup: './global-setup.ts',
  // Fails the run when any request broke the contract (needs the simulator still up).
  globalTeardown: './global-teardown.ts',
  use: {
    baseURL: `https://localhost:${port}/`,
    ignoreHTTPSErrors: true,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraFeed}`,
      ],
    },
  },
  webServer: {
    command: `node sim/server.mjs --test --port ${port} --app "${appDir}" --data "${resolve(__dirname, '.tmp', `sim-${port}`)}"`,
    cwd: resolve(__dirname, '..'),
    url: `https://localhost:${port}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
