import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startSim } from './testkit.mjs';
import { NOTABLE } from './server.mjs';

const CAR = NOTABLE.carriers.fullyConfigured;
let sim;
let api;
let deviceId;

const carrierState = (pid = CAR) => sim.control('GET', `state/carrier/${pid}`);
const driverState = (pid) => sim.control('GET', `state/driver/${pid}`);
const vehicle = async (pid = CAR) =>
  (await api.get('carrier/query', { carrierId: pid })).info.data[0];

before(async () => {
  sim = await startSim();
  api = await sim.client();
  deviceId = (await vehicle()).deviceInfo.deviceId;
});
after(() => sim.close());

// Saves each accepted value and reads it back; each refused value must leave the stored value alone.
async function checkSetting(t, { op, field, accepted, refused, stored, readBack }) {
  for (const [value, expected] of accepted) {
    await t.test(`accepts ${JSON.stringify(value)}`, async () => {
      const res = await api.post(op, { carrierId: CAR, deviceId, [field]: value });
      assert.equal(res.ret, 1, JSON.stringify(res));
      assert.equal(stored(await carrierState()), expected);
      if (readBack) assert.equal(await readBack(), expected);
    });
  }
  for (const value of refused) {
    await t.test(`refuses ${JSON.stringify(value)}`, async () => {
      const before = stored(await carrierState());
      const body = { carrierId: CAR, deviceId };
      if (value !== undefined) body[field] = value;
      const res = await api.post(op, body);
      assert.equal(res.ret, 0);
      assert.ok(
        Array.isArray(res.errors?.[field]) && res.errors[field].length > 0,
        JSON.stringify(res),
      );
      assert.equal(res.msg, res.errors[field][0]);
      assert.equal(stored(await carrierState()), before);
    });
  }
}

test('seat timeout', (t) =>
  checkSetting(t, {
    op: 'device/seatTimeout',
    field: 'seatTimeout',
    accepted: [
      [20, 20],
      ['45', 45],
      [1, 1],
      [999, 999],
    ],
    refused: [0, 1000, -5, 1.5, 'abc', '', '15 ', '1e2', null, true, undefined],
    stored: (s) => s.seatTimeout,
    readBack: async () =>
      (await api.get('device/seatTimeout/detail', { carrierId: CAR, deviceId })).seatTimeout,
  }));

test('base hours are stored as seconds and add up into workTimeTotal', async (t) => {
  await checkSetting(t, {
    op: 'carrier/workTime/base',
    field: 'hours',
    accepted: [
      ['12', 43200],
      ['12.5', 45000],
      ['12.', 43200],
      [0.3, 1080],
      [1200, 4320000],
      ['0', 0],
      ['0.1', 360],
    ],
    refused: ['12.55', '.5', '1e5', '12,5', '-1', -1, 12.55, 1e9, '', 'abc', null, undefined],
    stored: (s) => s.baseSeconds,
    readBack: async () => (await api.get('carrier/workTime', { carrierId: CAR, type: 1 })).info,
  });
  const v = await vehicle();
  const s = await carrierState();
  assert.equal(v.workTimeTotal, s.meterSeconds + s.baseSeconds);
});

test('meter hours are read back with type 0', async () => {
  assert.equal(
    (await api.post('carrier/workTime/meter', { carrierId: CAR, hours: '100.5' })).ret,
    1,
  );
  assert.equal((await api.get('carrier/workTime', { carrierId: CAR, type: 0 })).info, 361800);
  assert.equal((await vehicle()).workTimeMeter, 361800);
});

test('driving mode updates the terminal and the vehicle', (t) =>
  checkSetting(t, {
    op: 'device/authType',
    field: 'authType',
    accepted: [
      [0, '0/0'],
      [1, '1/1'],
      ['2', '2/2'],
    ],
    refused: [3, -1, 'x', 1.5, '', undefined],
    stored: (s) => `${s.device.authType}/${s.authType}`,
    readBack: async () => {
      const v = await vehicle();
      return `${v.deviceInfo.authType}/${v.authType}`;
    },
  }));

test('CAN type must be one of the listed types', (t) =>
  checkSetting(t, {
    op: 'device/canType',
    field: 'carrierModelTypeId',
    accepted: [
      [15, 15],
      ['13', 13],
    ],
    refused: [99, 12345, 'abc', undefined],
    stored: (s) => s.device.canTypeId,
    readBack: async () => (await vehicle()).deviceInfo.carrierModelTypeInfo.pid,
  }));

test('forward speed limit', (t) =>
  checkSetting(t, {
    op: 'device/maxSpeed',
    field: 'forwardMaxSpeed',
    accepted: [
      [12, 12],
      ['8.5', 8.5],
    ],
    refused: [0, -3, 51, 'fast', undefined],
    stored: (s) => s.device.forwardMaxSpeed,
    readBack: async () => (await vehicle()).deviceInfo.forwardMaxSpeed,
  }));

test('terminal operations refuse a vehicle and terminal that do not belong together', async (t) => {
  const other = (await vehicle(NOTABLE.carriers.seatTimeoutUnset)).deviceInfo.deviceId;
  const unbound = NOTABLE.carriers.unboundFirstPage[0];
  const cases = [
    ["another vehicle's terminal", { carrierId: CAR, deviceId: other }],
    ['a vehicle without terminal', { carrierId: unbound, deviceId }],
    ['an unknown vehicle', { carrierId: 99999, deviceId }],
    [
      'the IMEI instead of the deviceId',
      { carrierId: CAR, deviceId: (await vehicle()).deviceInfo.deviceName },
    ],
  ];
  const ops = [
    ['device/seatTimeout', { seatTimeout: 10 }],
    ['device/authType', { authType: 1 }],
    ['device/canType', { carrierModelTypeId: 12 }],
  ];
  const before = await carrierState();
  for (const [name, ids] of cases) {
    await t.test(name, async () => {
      for (const [op, value] of ops) {
        const res = await api.post(op, { ...ids, ...value });
        assert.equal(res.ret, 0, `${op}: ${JSON.stringify(res)}`);
        assert.match(res.msg, /[\u4e00-\u9fff]/);
      }
      const detail = await api.get('device/seatTimeout/detail', ids);
      assert.equal(detail.ret, 0);
      assert.equal(detail.seatTimeout, undefined);
    });
  }
  assert.deepEqual(await carrierState(), before);
  // Identifiers compare by value: the decimal text of the deviceId works too.
  assert.equal(
    (
      await api.post('device/seatTimeout', {
        carrierId: String(CAR),
        deviceId: String(deviceId),
        seatTimeout: 7,
      })
    ).ret,
    1,
  );
});

test('the seeded seat timeouts', async () => {
  const unset = await vehicle(NOTABLE.carriers.seatTimeoutUnset);
  const res = await api.get('device/seatTimeout/detail', {
    carrierId: unset.pid,
    deviceId: unset.deviceInfo.deviceId,
  });
  assert.deepEqual([res.ret, res.seatTimeout, res.info], [1, 0, null]);
  const other = await vehicle(NOTABLE.carriers.statusFour);
  const set = await api.get('device/seatTimeout/detail', {
    carrierId: other.pid,
    deviceId: other.deviceInfo.deviceId,
  });
  assert.ok(set.seatTimeout > 0);
});

test('driver card numbers', async (t) => {
  const pid = NOTABLE.drivers.noCardField;
  for (const card of [
    '49-96-02-d2',
    '25-40-be-3f-f',
    '00-00-30-39',
    'FF-FF-FF-FF',
    '10-00-00-00-0',
    '',
  ]) {
    await t.test(`stores ${JSON.stringify(card)} exactly`, async () => {
      const res = await api.post('driver/update/IdOrIcCard', { card, driverId: pid });
      assert.equal(res.ret, 1);
      assert.equal((await driverState(pid)).card, card);
      const listed = (await api.get('driver/query', { pageNum: 100, page: 1 })).info.data.find(
        (d) => d.pid === pid,
      );
      assert.equal(listed.card, card);
    });
  }
  const refused = [
    ['decimal form', { card: '1234567890', driverId: pid }, 'card'],
    ['too few groups', { card: '49-96-02', driverId: pid }, 'card'],
    ['not hex', { card: '49-96-02-g2', driverId: pid }, 'card'],
    ['empty group', { card: '49--96-02-d2', driverId: pid }, 'card'],
    ['number', { card: 12345, driverId: pid }, 'card'],
    ['card missing', { driverId: pid }, 'card'],
    ['driverId missing', { card: '' }, 'driverId'],
  ];
  await api.post('driver/update/IdOrIcCard', { card: '49-96-02-d2', driverId: pid });
  for (const [name, body, field] of refused) {
    await t.test(`refuses ${name}`, async () => {
      const res = await api.post('driver/update/IdOrIcCard', body);
      assert.equal(res.ret, 0);
      assert.ok(res.errors?.[field], JSON.stringify(res));
      assert.equal((await driverState(pid)).card, '49-96-02-d2');
    });
  }
  const unknown = await api.post('driver/update/IdOrIcCard', { card: '', driverId: 99999 });
  assert.deepEqual([unknown.ret, unknown.msg], [0, '驾驶员不存在']);
});
