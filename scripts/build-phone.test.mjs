// npm run build:phone refuses to build without both build settings; with them
// it builds for production and then syncs the native projects. A stand-in
// `npx` on PATH records what the script runs instead of building.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

const SCRIPT = resolve(import.meta.dirname, 'build-phone.mjs');
let bin;
let log;

before(() => {
  bin = mkdtempSync(join(tmpdir(), 'build-phone-'));
  log = join(bin, 'calls.log');
  writeFileSync(join(bin, 'npx'), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${log}"\n`);
  chmodSync(join(bin, 'npx'), 0o755);
});

after(() => rmSync(bin, { recursive: true, force: true }));

function buildPhone(settings) {
  rmSync(log, { force: true });
  const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
  delete env.API_HOST;
  delete env.ACCESS_CODE;
  const run = spawnSync(process.execPath, [SCRIPT], {
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  let calls = [];
  try {
    calls = readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    // nothing ran
  }
  return { status: run.status, stderr: run.stderr, calls };
}

for (const [settings, message] of [
  [{}, /needs API_HOST and ACCESS_CODE/],
  [{ API_HOST: 'api.example.com' }, /needs ACCESS_CODE\b/],
  [{ ACCESS_CODE: 'abc', API_HOST: '  ' }, /needs API_HOST\b/],
  [{ API_HOST: 'https://api.example.com', ACCESS_CODE: 'abc' }, /host\[:port\] without scheme/],
]) {
  test(`stops and builds nothing with ${JSON.stringify(settings)}`, () => {
    const run = buildPhone(settings);
    assert.equal(run.status, 1);
    assert.match(run.stderr, message);
    assert.deepEqual(run.calls, []);
  });
}

test('with both settings: a production build with them, then npx cap sync', () => {
  const run = buildPhone({ API_HOST: 'api.example.com:8443', ACCESS_CODE: 'x+y z' });
  assert.equal(run.status, 0, run.stderr);
  assert.equal(run.calls.length, 2);
  const [build, sync] = run.calls;
  assert.match(build, /^ng build --configuration production --output-path dist\/phone /);
  assert.ok(build.includes('KORVO_API_HOST="api.example.com:8443"'), build);
  assert.ok(build.includes('KORVO_ACCESS_CODE="x+y z"'), build);
  assert.equal(sync, 'cap sync');
});
