import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startSim } from '../sim/testkit.mjs';
import { DEMO_USER } from '../sim/server.mjs';
import { checkContract } from './contract-check.mjs';

let sim;
let base;
before(async () => {
  sim = await startSim();
  base = `https://localhost:${sim.port}/api`;
});
after(() => sim.close());

const check = (extra = {}) =>
  checkContract({
    base,
    userName: DEMO_USER.userName,
    password: DEMO_USER.password,
    insecure: true,
    ...extra,
  });

test('the simulator keeps the contract, in every environment', async () => {
  for (const host of ['localhost', 'test.localhost']) {
    const { ok, results } = await check({ base: `https://${host}:${sim.port}/api` });
    assert.ok(ok, JSON.stringify(results.filter((r) => r.differences.length)));
    assert.equal(results.length, 15, 'the login and every planned read');
  }
});

test('an answer changed by a fault fails the check, naming the field', async () => {
  const cases = [
    [
      { path: '/api/carrier/query' },
      { set: { 'info.data.0.plateNumber': 7 } },
      'info.data[0].plateNumber must be string (got 7)',
    ],
    [{ path: '/api/carrier/query' }, { unset: ['info.last_page'] }, 'info.last_page is missing'],
    [
      { path: '/api/device/status' },
      { set: { 'info.batteryState': 'full' } },
      'info.batteryState must be number (got "full")',
    ],
    [
      { path: '/api/device/seatTimeout/detail' },
      { unset: ['seatTimeout'] },
      'seatTimeout is missing',
    ],
    [
      { path: '/api/user/login' },
      { set: { 'userInfo.name': null } },
      'userInfo.name must be string (got null)',
    ],
  ];
  for (const [match, change, line] of cases) {
    await sim.control('DELETE', 'faults');
    await sim.control('POST', 'faults', { match, kind: 'alter', count: 1, ...change });
    const { ok, results } = await check();
    assert.equal(ok, false);
    const differing = results.filter((r) => r.differences.length);
    assert.equal(differing.length, 1, JSON.stringify(differing));
    assert.deepEqual(differing[0].differences, [line]);
  }
});

test('a refused login or a refused read is reported, not passed', async () => {
  const wrong = await check({ password: 'wrong' });
  assert.equal(wrong.ok, false);
  assert.match(wrong.results[0].differences[0], /^ret 0 \(用户名或密码错误\)/);
  await sim.control('POST', 'faults', {
    match: { path: '/api/device/canType/list' },
    kind: 'expired',
  });
  const expired = await check();
  assert.deepEqual(
    expired.results.filter((r) => r.differences.length).map((r) => [r.label, r.differences[0]]),
    [
      [
        'GET /device/canType/list',
        'ret -99 (登录已失效，请重新登录): not a success, so not checked',
      ],
    ],
  );
});

test('from the command line: a summary and the exit code', async () => {
  const run = promisify(execFile);
  const args = ['scripts/contract-check.mjs', '--base', base, '--user', 'demo', '--insecure'];
  const env = { ...process.env, CONTRACT_PASSWORD: DEMO_USER.password };
  const good = await run('node', args, { env });
  assert.match(good.stdout, /^15 answers match the contract, 0 differ$/m);
  await sim.control('POST', 'faults', {
    match: { path: '/api/carrier/workTime' },
    kind: 'alter',
    set: { info: '3600' },
  });
  await assert.rejects(run('node', args, { env }), (error) => {
    assert.equal(error.code, 1);
    assert.match(
      error.stdout,
      /DIFFERS GET \/carrier\/workTime\?carrierId=101&type=1\n\s+info must be number \(got "3600"\)/,
    );
    return true;
  });
});
