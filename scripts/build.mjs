// Builds the app with the build settings taken from the environment:
//   API_HOST     host[:port] of the production backend (default: the simulator)
//   ACCESS_CODE  code of the login screen's hidden environment switch
// Usage: node scripts/build.mjs [--out DIR] [--dev]
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

export const DEFAULT_API_HOST = 'localhost:8443';
export const DEFAULT_ACCESS_CODE = 'brivel';

export function buildApp({ out = 'dist/app', dev = false, apiHost, accessCode } = {}) {
  const args = [
    'ng',
    'build',
    '--configuration',
    dev ? 'development' : 'production',
    '--output-path',
    out,
    '--define',
    `KORVO_API_HOST=${JSON.stringify(apiHost ?? process.env.API_HOST ?? DEFAULT_API_HOST)}`,
    '--define',
    `KORVO_ACCESS_CODE=${JSON.stringify(accessCode ?? process.env.ACCESS_CODE ?? DEFAULT_ACCESS_CODE)}`,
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
  return `${out}/browser`;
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
