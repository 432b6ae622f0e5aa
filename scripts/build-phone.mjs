// npm run build:phone: the production build for the phones, then `npx cap sync`.
// A phone build must never fall back to the development settings, so both
// build settings are required here.
import { spawnSync } from 'node:child_process';

import { buildApp } from './build.mjs';

const PHONE_OUT = 'dist/phone';
const REQUIRED = ['API_HOST', 'ACCESS_CODE'];

const missing = REQUIRED.filter((name) => !process.env[name]?.trim());
if (missing.length) {
  console.error(
    `build:phone needs ${missing.join(' and ')} (see README "Build settings"); nothing was built.\n` +
      `  e.g. API_HOST=api.example.com ACCESS_CODE=... npm run build:phone`,
  );
  process.exit(1);
}
// The app puts the scheme and path around it: https://<host>/api
if (!/^[^\s/:]+(:\d+)?$/.test(process.env.API_HOST.trim())) {
  console.error(
    `API_HOST must be host[:port] without scheme or path, not "${process.env.API_HOST}"`,
  );
  process.exit(1);
}

try {
  buildApp({
    out: PHONE_OUT,
    apiHost: process.env.API_HOST.trim(),
    accessCode: process.env.ACCESS_CODE.trim(),
  });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const sync = spawnSync('npx', ['cap', 'sync', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(sync.status ?? 1);
