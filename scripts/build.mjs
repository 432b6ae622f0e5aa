// Builds the app with the build settings taken from the environment:
//   API_HOST     host[:port] of the production backend (default: the simulator)
//   ACCESS_CODE  code of the login screen's hidden environment switch
//   ENV_SWITCH   on (default) or off: off leaves that switch out (store builds)
// Usage: node scripts/build.mjs [--out DIR] [--dev]
import './require-node.mjs';
import { buildSync } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { contentSecurityPolicy, withPolicy } from '../lib/csp.mjs';
import { hintLazyChunks } from './compile-hints.mjs';
import { writeIonicInternals } from './ionic-entries.mjs';

export const DEFAULT_API_HOST = 'localhost:8443';
export const DEFAULT_ACCESS_CODE = 'brivel';

/** ENV_SWITCH as a flag: on unless set to off; anything else is a mistake. */
export function envSwitchSetting(value = process.env.ENV_SWITCH) {
  const setting = (value ?? '').trim().toLowerCase();
  if (setting === '' || setting === 'on') return true;
  if (setting === 'off') return false;
  throw new Error(`ENV_SWITCH must be on or off, not ${JSON.stringify(value)}`);
}
const REPO_DIR = fileURLToPath(new URL('..', import.meta.url));

// testBuild: the browser tests' build, which reports failures for them (korvo-failure).
export function buildApp({
  out = 'dist/app',
  dev = false,
  apiHost,
  accessCode,
  envSwitch = envSwitchSetting(),
  testBuild = false,
} = {}) {
  apiHost ??= process.env.API_HOST ?? DEFAULT_API_HOST;
  writeIonicInternals();
  const policy = contentSecurityPolicy(apiHost, { envSwitch });
  // Without the switch no code is built in: there is nothing to unlock.
  accessCode = envSwitch ? (accessCode ?? process.env.ACCESS_CODE ?? DEFAULT_ACCESS_CODE) : '';
  const args = [
    'ng',
    'build',
    '--configuration',
    dev ? 'development' : 'production',
    '--output-path',
    out,
    '--define',
    `KORVO_API_HOST=${JSON.stringify(apiHost)}`,
    '--define',
    `KORVO_ACCESS_CODE=${JSON.stringify(accessCode)}`,
    '--define',
    `KORVO_ENV_SWITCH=${envSwitch}`,
    '--define',
    `KORVO_TEST_BUILD=${testBuild}`,
  ];
  const result = spawnSync('npx', args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      NG_CLI_ANALYTICS: 'false',
      // Merges the many small shared chunks esbuild leaves, so a first screen
      // needs fewer requests.
      ...(dev ? {} : { NG_BUILD_OPTIMIZE_CHUNKS: '1' }),
    },
  });
  if (result.status !== 0) throw new Error(`build failed (exit ${result.status})`);
  const browserDir = `${out}/browser`;
  const index = join(browserDir, 'index.html');
  // (A stand-in for ng in the build scripts' tests may write no page.)
  if (existsSync(index)) {
    const page = withEngineCheck(readFileSync(index, 'utf8'), writeEngineFiles(browserDir));
    writeFileSync(index, withPolicy(page, policy));
    // The next screens' code compiles while it streams in at idle, not on the tap.
    if (!dev) hintLazyChunks(browserDir);
    // The page changed after Angular listed its hashes for the service worker.
    if (existsSync(join(browserDir, 'ngsw.json'))) writeWorkerManifest(browserDir);
  }
  return browserDir;
}

// The floor's engines (the oldest in .browserslistrc), as esbuild names them.
const FLOOR_TARGETS = ['chrome87', 'safari15.5'];

/**
 * Writes the start-up check and the floor's polyfills into a built app, named by
 * their content like Angular's own files: { check, polyfills } file names.
 */
export function writeEngineFiles(browserDir) {
  const bundle = (entry, target) =>
    buildSync({
      entryPoints: [join(REPO_DIR, 'src/engine', entry)],
      bundle: true,
      minify: true,
      format: 'iife',
      target,
      write: false,
      logLevel: 'error',
    }).outputFiles[0].contents;
  const write = (name, contents) => {
    const hash = createHash('sha256').update(contents).digest('hex').slice(0, 8).toUpperCase();
    const file = `${name}-${hash}.js`;
    writeFileSync(join(browserDir, file), contents);
    return file;
  };
  return {
    // ES5: it must run on the engines it turns away.
    check: write('engine-check', bundle('engine-check.js', 'es5')),
    polyfills: write('floor-polyfills', bundle('floor-polyfills.js', FLOOR_TARGETS)),
  };
}

/** index.html with the start-up check as the last script of its head, before the app's modules. */
export function withEngineCheck(html, { check, polyfills }) {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const tag = `<script src="${check}" data-polyfills="${polyfills}"></script>`;
  return html.replace('</head>', `  ${tag}\n  </head>`);
}

/** Lists the files of a built app, with their hashes, for the service worker (ngsw.json). */
export function writeWorkerManifest(browserDir) {
  const result = spawnSync(
    process.execPath,
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      relative(REPO_DIR, browserDir),
      'ngsw-config.json',
    ],
    { cwd: REPO_DIR, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`ngsw-config failed (exit ${result.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({ options: { out: { type: 'string' }, dev: { type: 'boolean' } } });
  try {
    buildApp({ out: values.out, dev: values.dev });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
