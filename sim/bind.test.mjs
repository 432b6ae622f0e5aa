import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startSim } from './testkit.mjs';
import { NOTABLE } from './server.mjs';

let sim;
let api;

before(async () => {
  sim = await startSim();
  api = await sim.client();
});
after(() => sim.close());

const check = (deviceId) => api.get('device/imei/check', { deviceId });
const vehicle = async (pid) => (await api.get('carrier/query', { carrierId: pid })).info.data[0];
const counts = async () => (await api.get('carrier/deviceInfo/query')).info;

test('IMEI check answers isValid at the top level', async (t) => {
  const stock = NOTABLE.stockImeis[0];
  const cases = [
    ['stock terminal', stock, 1, null],
    ['terminal bound to a vehicle', NOTABLE.boundImei, 0, '该终端已绑定车辆'],
    ['unknown IMEI', NOTABLE.unknownImei, 0, '该IMEI号不存在'],
    ['retired terminal', NOTABLE.retiredImei, 0, '该终端已停用'],
    ['14 digits', stock.slice(1), 0, 'IMEI号格式不正确'],
    ['16 digits', stock + '0', 0, 'IMEI号格式不正确'],
    ['trailing space, sent as typed', stock + ' ', 0, 'IMEI号格式不正确'],
    ['letters', 'ABC123456789012', 0, 'IMEI号格式不正确'],
  ];
  for (const [name, imei, isValid, msg] of cases) {
    await t.test(name, async () => {
      const res = await check(imei);
      assert.equal(res.ret, 1);
      assert.equal(res.isValid, isValid);
      if (msg) assert.equal(res.msg, msg);
    });
  }
  const missing = await api.get('device/imei/check', {});
  assert.equal(missing.ret, 0);
  assert.ok(missing.errors.deviceId);
});

test('bind and unbind round trip', async () => {
  const imei = NOTABLE.stockImeis[1];
  const unbound = (await api.get('carrier/query', { pageNum: 10, page: 1, isBindDevice: 0 })).info
    .data;
  const carrierId = unbound[0].pid;
  const before = await counts();

  assert.equal((await check(imei)).isValid, 1);
  const bound = await api.post('device/bindInfo', { carrierId, deviceId: imei, action: 1 });
  assert.equal(bound.ret, 1, JSON.stringify(bound));

  const v = await vehicle(carrierId);
  assert.equal(v.deviceInfo.deviceName, imei);
  assert.notEqual(String(v.deviceInfo.deviceId), imei, 'deviceId is the terminal id, not the IMEI');
  assert.deepEqual(await check(imei), { ret: 1, msg: '该终端已绑定车辆', info: null, isValid: 0 });
  assert.equal((await counts()).bindedCount, before.bindedCount + 1);
  const stillUnbound = (await api.get('carrier/query', { pageNum: 100, page: 1, isBindDevice: 0 }))
    .info.data;
  assert.ok(!stillUnbound.some((c) => c.pid === carrierId));

  // A freshly bound terminal is not configured yet.
  const seat = await api.get('device/seatTimeout/detail', {
    carrierId,
    deviceId: v.deviceInfo.deviceId,
  });
  assert.equal(seat.seatTimeout, 0);
  assert.equal(v.deviceInfo.carrierModelTypeInfo, undefined);

  const wrong = await api.post('device/bindInfo', {
    carrierId,
    deviceId: v.deviceInfo.deviceId + 1,
    action: 0,
  });
  assert.equal(wrong.ret, 0);
  assert.ok((await vehicle(carrierId)).deviceInfo, 'a refused unbind keeps the terminal');

  await api.post('device/seatTimeout', {
    carrierId,
    deviceId: v.deviceInfo.deviceId,
    seatTimeout: 30,
  });
  const unbind = await api.post('device/bindInfo', {
    carrierId,
    deviceId: v.deviceInfo.deviceId,
    action: 0,
  });
  assert.equal(unbind.ret, 1, JSON.stringify(unbind));
  assert.equal((await vehicle(carrierId)).deviceInfo, null);
  assert.equal((await check(imei)).isValid, 1, 'back in stock');
  assert.deepEqual(await counts(), before);

  // The terminal can go to another vehicle and arrives there unconfigured.
  const next = unbound[1].pid;
  assert.equal(
    (await api.post('device/bindInfo', { carrierId: next, deviceId: imei, action: '1' })).ret,
    1,
  );
  const moved = await vehicle(next);
  assert.equal(moved.deviceInfo.deviceName, imei);
  const seatAfter = await api.get('device/seatTimeout/detail', {
    carrierId: next,
    deviceId: moved.deviceInfo.deviceId,
  });
  assert.equal(seatAfter.seatTimeout, 0);
});

test('refused binds change nothing', async (t) => {
  const free = NOTABLE.carriers.unboundFirstPage[2];
  const cases = [
    [
      'vehicle already has a terminal',
      { carrierId: NOTABLE.carriers.fullyConfigured, deviceId: NOTABLE.stockImeis[2], action: 1 },
    ],
    [
      'terminal already bound elsewhere',
      { carrierId: free, deviceId: NOTABLE.boundImei, action: 1 },
    ],
    ['unknown IMEI', { carrierId: free, deviceId: NOTABLE.unknownImei, action: 1 }],
    ['malformed IMEI', { carrierId: free, deviceId: '12345', action: 1 }],
    ['unknown vehicle', { carrierId: 99999, deviceId: NOTABLE.stockImeis[2], action: 1 }],
    ['action missing', { carrierId: free, deviceId: NOTABLE.stockImeis[2] }],
    ['action out of range', { carrierId: free, deviceId: NOTABLE.stockImeis[2], action: 2 }],
    ['unbind a vehicle without terminal', { carrierId: free, deviceId: 5001, action: 0 }],
    [
      'unbind with the IMEI instead of the deviceId',
      { carrierId: 101, deviceId: NOTABLE.boundImei, action: 0 },
    ],
  ];
  const before = await counts();
  for (const [name, body] of cases) {
    await t.test(name, async () => {
      const res = await api.post('device/bindInfo', body);
      assert.equal(res.ret, 0, JSON.stringify(res));
      assert.match(res.msg, /[\u4e00-\u9fff]/);
    });
  }
  assert.deepEqual(await counts(), before);
  assert.equal((await vehicle(free)).deviceInfo, null);
  assert.equal((await check(NOTABLE.stockImeis[2])).isValid, 1);
});

test('enough stock terminals to bind one after another', async () => {
  assert.ok(NOTABLE.stockImeis.length >= 15);
  const free = (await api.get('carrier/query', { pageNum: 100, page: 1, isBindDevice: 0 })).info
    .data;
  const imeis = NOTABLE.stockImeis.slice(3, 13);
  for (const [i, imei] of imeis.entries()) {
    assert.match(imei, /^86\d{13}$/);
    const res = await api.post('device/bindInfo', {
      carrierId: free[i].pid,
      deviceId: imei,
      action: 1,
    });
    assert.equal(res.ret, 1, `${imei}: ${JSON.stringify(res)}`);
  }
});
