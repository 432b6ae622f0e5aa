import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { Validator } from '@seriousme/openapi-schema-validator';
import { startSim } from './testkit.mjs';
import { DOC_PATH, documentText } from '../scripts/openapi.mjs';

let sim;
let api;
before(async () => {
  sim = await startSim();
  api = await sim.client();
});
after(() => sim.close());

test('the committed document is what the schemas make, and the simulator serves it', async () => {
  const committed = readFileSync(DOC_PATH, 'utf8');
  assert.ok(
    committed === (await documentText()),
    'docs/openapi.json is stale: run npm run openapi',
  );
  const validator = new Validator();
  assert.deepEqual(await validator.validate(JSON.parse(committed)), { valid: true });
  assert.equal(validator.version, '3.1');
  const served = await sim.json({ path: '/api/openapi.json' });
  assert.deepEqual(served, JSON.parse(committed));
  const ops = Object.entries(served.paths).flatMap(([path, item]) =>
    Object.keys(item).map((m) => `${m.toUpperCase()} ${path}`),
  );
  assert.equal(ops.length, 17);
  const carrierQuery = served.paths['/carrier/query'].get.parameters;
  assert.deepEqual(
    carrierQuery.map((p) => [p.name, p['x-order']]),
    ['pageNum', 'page', 'isBindDevice', 'onlineStatus', 'keyword', 'carrierId'].map((n, i) => [
      n,
      i,
    ]),
  );
  assert.deepEqual(served.paths['/user/login'].post.security, [], 'the login goes without token');
});

// One bad request per case: the field it breaks must be named.
const BAD = [
  ['GET', 'carrier/query', { pageNum: 'ten', page: 1 }, 'pageNum'],
  ['GET', 'carrier/query', { pageNum: 10, page: '1.5' }, 'page'],
  ['GET', 'carrier/query', { pageNum: 10, page: 1, isBindDevice: 'yes' }, 'isBindDevice'],
  ['GET', 'carrier/query', { pageNum: 10, page: 1, onlineStatus: 2 }, 'onlineStatus'],
  ['GET', 'carrier/query', { carrierId: '' }, 'carrierId'],
  ['GET', 'driver/query', { pageNum: 10, page: 1, isBinding: 3 }, 'isBinding'],
  ['GET', 'driver/query', { pageNum: -1, page: 1, isBinding: 0 }, 'pageNum'],
  ['GET', 'device/seatTimeout/detail', { carrierId: 101 }, 'deviceId'],
  ['GET', 'device/seatTimeout/detail', { deviceId: 5001 }, 'carrierId'],
  ['GET', 'carrier/workTime', { carrierId: 101 }, 'type'],
  ['GET', 'carrier/workTime', { carrierId: 101, type: 'base' }, 'type'],
  ['GET', 'device/imei/check', {}, 'deviceId'],
  ['GET', 'device/status', { carrierId: 101 }, 'deviceId'],
  ['POST', 'user/login', { userName: 'demo' }, 'password'],
  ['POST', 'user/login', { userName: 7, password: 'demo123' }, 'userName'],
  ['POST', 'driver/update/IdOrIcCard', { driverId: 201 }, 'card'],
  ['POST', 'driver/update/IdOrIcCard', { card: 1234567890, driverId: 201 }, 'card'],
  ['POST', 'driver/update/IdOrIcCard', { card: '', driverId: true }, 'driverId'],
  ['POST', 'device/canType', { carrierId: 101, deviceId: 5001 }, 'carrierModelTypeId'],
  [
    'POST',
    'device/canType',
    { carrierId: [101], deviceId: 5001, carrierModelTypeId: 12 },
    'carrierId',
  ],
  [
    'POST',
    'device/maxSpeed',
    { carrierId: 101, deviceId: 5001, forwardMaxSpeed: 'fast' },
    'forwardMaxSpeed',
  ],
  ['POST', 'device/seatTimeout', { carrierId: 101, deviceId: 5001 }, 'seatTimeout'],
  [
    'POST',
    'device/seatTimeout',
    { carrierId: 101, deviceId: 5001, seatTimeout: 1.5 },
    'seatTimeout',
  ],
  ['POST', 'device/authType', { carrierId: 101, deviceId: 5001, authType: 3 }, 'authType'],
  ['POST', 'device/authType', { carrierId: 101, deviceId: null, authType: 1 }, 'deviceId'],
  ['POST', 'carrier/workTime/base', { carrierId: 101, hours: '12.34' }, 'hours'],
  ['POST', 'carrier/workTime/base', { hours: 5 }, 'carrierId'],
  ['POST', 'carrier/workTime/meter', { carrierId: 101, hours: {} }, 'hours'],
  ['POST', 'device/bindInfo', { carrierId: 104, deviceId: 6001, action: 2 }, 'action'],
  ['POST', 'device/bindInfo', { carrierId: 104, action: 1 }, 'deviceId'],
];

test('a missing or mistyped parameter is refused with the field named, and counted', async (t) => {
  await sim.control('DELETE', 'violations');
  const before = await sim.control('GET', 'state/carrier/101');
  for (const [method, op, params, field] of BAD) {
    await t.test(`${method} ${op} ${JSON.stringify(params)}`, async () => {
      const res = method === 'GET' ? await api.get(op, params) : await api.post(op, params);
      assert.equal(res.ret, 0, JSON.stringify(res));
      assert.deepEqual(Object.keys(res.errors), [field], JSON.stringify(res));
      assert.match(res.errors[field][0], /[\u4e00-\u9fff]/);
      assert.equal(res.msg, res.errors[field][0]);
    });
  }
  const { count, violations } = await sim.control('GET', 'violations');
  assert.equal(count, BAD.length);
  assert.deepEqual(
    violations.map((v) => Object.keys(v.errors)[0]),
    BAD.map((c) => c[3]),
  );
  assert.deepEqual(await sim.control('GET', 'state/carrier/101'), before, 'nothing changed');
});

test('violations, out-of-order queries too, survive a reset; requests the app makes are none', async () => {
  await sim.control('DELETE', 'violations');
  await api.get('carrier/query', { pageNum: 10, page: 1, isBindDevice: 0, keyword: '沪' });
  await api.get('carrier/query', { carrierId: 101 });
  await api.get('device/seatTimeout/detail', { carrierId: 101, deviceId: 5001 });
  await api.post('device/authType', { carrierId: 101, deviceId: 5001, authType: '2' });
  await api.post('carrier/workTime/base', { carrierId: 101, hours: '12.' });
  assert.equal((await sim.control('GET', 'violations')).count, 0);

  await sim.request({ path: `/api/carrier/nothing?token=${api.token}` });
  await sim.json({ path: `/api/carrier/query?page=1&pageNum=10&token=${api.token}` });
  await sim.json({ path: `/api/carrier/workTime?carrierId=101&token=${api.token}&type=1` });
  await sim.json({ method: 'POST', path: `/api/device/bindInfo?token=${api.token}`, body: '{' });
  await sim.json({ method: 'POST', path: `/api/device/bindInfo?token=${api.token}`, body: [] });
  await sim.control('POST', 'reset');
  const { count, violations } = await sim.control('GET', 'violations');
  assert.deepEqual(
    violations.map((v) => v.msg),
    [
      '接口不存在或请求方式不正确',
      '参数顺序与文档不符: page, pageNum, token',
      '参数顺序与文档不符: carrierId, token, type',
      '请求数据不是有效的JSON',
      '请求参数格式不正确',
    ],
  );
  assert.equal(count, 5);
});

test('the token is checked before the schema, as before', async () => {
  const res = await sim.json({ path: '/api/carrier/workTime?carrierId=x' });
  assert.equal(res.ret, -99);
});
