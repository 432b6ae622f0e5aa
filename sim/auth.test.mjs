import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { startSim } from './testkit.mjs';
import { DEMO_USER } from './server.mjs';

let sim;
before(async () => {
  sim = await startSim();
});
after(() => sim.close());

const login = (body, host) => sim.json({ method: 'POST', path: '/api/user/login', body, host });

test('login with the demo account puts token and userInfo at the top level', async () => {
  const res = await login({ userName: DEMO_USER.userName, password: DEMO_USER.password });
  assert.equal(res.ret, 1);
  assert.equal(res.msg, '登录成功');
  assert.match(res.token, /^[0-9a-f]{32,}$/);
  assert.equal(res.userInfo.name, DEMO_USER.name);
  assert.equal(res.userInfo.userName, 'demo');
  const again = await login({ userName: 'demo', password: 'demo123' });
  assert.notEqual(again.token, res.token, 'each login issues a fresh token');
});

test('the demo account exists in every environment', async () => {
  for (const host of ['localhost', 'test.localhost', 'stable.localhost']) {
    assert.equal((await login({ userName: 'demo', password: 'demo123' }, host)).ret, 1, host);
  }
});

test('refused logins', async (t) => {
  const cases = [
    ['wrong password', { userName: 'demo', password: 'demo124' }, '用户名或密码错误'],
    ['unknown user', { userName: 'nobody', password: 'demo123' }, '用户名或密码错误'],
    ['password case matters', { userName: 'demo', password: 'DEMO123' }, '用户名或密码错误'],
    ['missing password', { userName: 'demo' }, null],
    ['empty user name', { userName: '', password: 'demo123' }, null],
    ['numbers instead of text', { userName: 1, password: 2 }, null],
    ['array body', [], null],
    ['malformed JSON', '{"userName": "demo",', null],
  ];
  for (const [name, body, msg] of cases) {
    await t.test(name, async () => {
      const res = await login(body);
      assert.equal(res.ret, 0);
      assert.equal(res.token, undefined);
      if (msg) assert.equal(res.msg, msg);
      else assert.match(res.msg, /[\u4e00-\u9fff]/, 'a Chinese message');
    });
  }
});

test('requests without a valid token answer -99, on GET and POST alike', async (t) => {
  const good = await sim.login();
  const testEnvToken = await sim.login('test.localhost');
  const cases = [
    ['no token', 'GET', '/api/carrier/deviceInfo/query'],
    ['empty token', 'GET', '/api/carrier/deviceInfo/query?token='],
    ['unknown token', 'GET', '/api/carrier/deviceInfo/query?token=abc123'],
    ['token of another environment', 'GET', `/api/carrier/deviceInfo/query?token=${testEnvToken}`],
    [
      'token in the body only',
      'POST',
      '/api/device/seatTimeout',
      { token: good, carrierId: 101, deviceId: 5001, seatTimeout: 5 },
    ],
    ['no token on POST', 'POST', '/api/driver/update/IdOrIcCard', { card: '', driverId: 201 }],
  ];
  for (const [name, method, path, body] of cases) {
    await t.test(name, async () => {
      const res = await sim.json({ method, path, body });
      assert.deepEqual([res.ret, res.msg], [-99, '登录已失效，请重新登录']);
    });
  }
  const ok = await sim.json({ path: `/api/carrier/deviceInfo/query?token=${good}` });
  assert.equal(ok.ret, 1, 'the same request with a valid token succeeds');
});

test('a token expires after its lifetime', async () => {
  const short = await startSim({ tokenTtl: 1 });
  try {
    const token = await short.login();
    const path = `/api/carrier/deviceInfo/query?token=${token}`;
    assert.equal((await short.json({ path })).ret, 1);
    await sleep(1100);
    assert.equal((await short.json({ path })).ret, -99);
  } finally {
    await short.close();
  }
});
