// npm test: unit tests (Vitest), simulator tests (node:test) and browser
// tests (Playwright against the simulator in test mode), and the check of the
// native projects (`npx cap sync` and what the phone builds read). Prints one
// "N passed, N failed" line over all of them and fails if anything failed.
import './require-node.mjs';
import { spawn, spawnSync } from 'node:child_process';

import { buildApp } from './build.mjs';
import { writeIonicInternals } from './ionic-entries.mjs';
import { ensureBrowserTools } from './test-browsers.mjs';

const E2E_PORT = process.env.E2E_PORT ?? '8444';

// node scripts/test.mjs [unit] [simulator] [browser] [engines] [native] [-- playwright args]
const separator = process.argv.indexOf('--');
const only = process.argv.slice(2, separator === -1 ? undefined : separator);
const playwrightArgs = separator === -1 ? [] : process.argv.slice(separator + 1);

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const relay = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        sink.write(chunk);
      });
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on('close', (code) =>
      // The runners colour their output; the counts are read from plain text.
      // eslint-disable-next-line no-control-regex
      resolve({ code: code ?? 1, output: output.replace(/\x1b\[[0-9;]*m/g, '') }),
    );
  });
}

// One production build serves the browser tests and the native check; it is
// the test build, which tells the browser tests of every failure it handles.
let webBuild;
const productionBuild = () =>
  (webBuild ??= buildApp({
    out: `dist/e2e-${E2E_PORT}`,
    apiHost: `localhost:${E2E_PORT}`,
    testBuild: true,
  }));

const last = (output, pattern) => {
  const matches = [...output.matchAll(pattern)];
  return matches.length ? Number(matches[matches.length - 1][1]) : 0;
};

const suites = [
  {
    name: 'unit',
    start: () => {
      writeIonicInternals();
      return run('npx', ['ng', 'test', '--watch=false'], { NG_CLI_ANALYTICS: 'false' });
    },
    count: (out) => ({
      passed: last(out, /Tests\s+(?:\d+ failed \| )?(\d+) passed/g),
      failed: last(out, /Tests\s+(\d+) failed/g),
    }),
  },
  {
    name: 'simulator',
    // Also the contract tools and the record-types check, which need no browser.
    start: () =>
      run('node', [
        '--test',
        'sim/*.test.mjs',
        'scripts/contract-check.test.mjs',
        'scripts/ionic-entries.test.mjs',
        'scripts/compile-hints.test.mjs',
        'src/providers/api/records.test.mjs',
      ]),
    count: (out) => ({
      passed: last(out, /^(?:#|ℹ) pass (\d+)/gm),
      failed: last(out, /^(?:#|ℹ) fail (\d+)/gm),
    }),
  },
  {
    name: 'browser',
    start: async () => {
      // Brought first: without them the run would stop one test at a time.
      const floor = ensureBrowserTools();
      const appDir = productionBuild();
      return run(
        'npx',
        ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...playwrightArgs],
        {
          E2E_APP_DIR: appDir,
          E2E_PORT,
          FLOOR_CHROME_PATH: floor.executablePath,
          FLOOR_LIBRARY_PATH: floor.libraryPath,
        },
      );
    },
    count: (out) => ({ passed: last(out, /(\d+) passed/g), failed: last(out, /(\d+) failed/g) }),
  },
  {
    // The built scripts against the oldest engines the app runs on (.browserslistrc).
    name: 'engines',
    start: () =>
      run('node', ['--test', 'scripts/engine-floor.test.mjs'], {
        FLOOR_WEB_BUILD: productionBuild(),
      }),
    count: (out) => ({
      passed: last(out, /^(?:#|ℹ) pass (\d+)/gm),
      failed: last(out, /^(?:#|ℹ) fail (\d+)/gm),
    }),
  },
  {
    name: 'native',
    start: () =>
      run('node', ['--test', 'scripts/native-projects.test.mjs', 'scripts/build-phone.test.mjs'], {
        NATIVE_WEB_BUILD: productionBuild(),
      }),
    count: (out) => ({
      passed: last(out, /^(?:#|ℹ) pass (\d+)/gm),
      failed: last(out, /^(?:#|ℹ) fail (\d+)/gm),
    }),
  },
];

// What the suites' own `node` is (the project's, when started through npm).
console.log(
  `node on PATH: ${spawnSync('node', ['--version'], { encoding: 'utf8' }).stdout.trim()}`,
);

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  let result;
  try {
    result = await suite.start();
  } catch (error) {
    console.error(error.message);
    result = { code: 1, output: '' };
  }
  const counts = suite.count(result.output);
  // A suite that broke before its runner could count anything still failed.
  if (result.code !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  if (result.code !== 0) broken = true;
  console.log(
    `=== ${suite.name}: ${counts.passed} passed, ${counts.failed} failed (exit ${result.code}) ===`,
  );
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 || passed === 0 ? 1 : 0);
