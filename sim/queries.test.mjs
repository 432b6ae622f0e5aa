import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startSim } from './testkit.mjs';
import { NOTABLE, CAN_TYPES } from './server.mjs';

let sim;
let api;
let fleet; // every vehicle, read page by page without filters
let drivers;

async function walk(op, params, pageNum = 10) {
  const first = await api.get(op, { pageNum, page: 1, ...params });
  const all = [...first.info.data];
  for (let page = 2; page <= first.info.last_page; page++) {
    const res = await api.get(op, { pageNum, page, ...params });
    assert.equal(res.info.total, first.info.total);
    all.push(...res.info.data);
  }
  return { first, all };
}

before(async () => {
  sim = await startSim();
  api = await sim.client();
  fleet = (await walk('carrier/query', {})).all;
  drivers = (await walk('driver/query', { isBinding: 0 })).all;
});
after(() => sim.close());

test('the vehicle list pages through every vehicle once, in pid order', async () => {
  const pids = fleet.map((c) => c.pid);
  assert.ok(pids.length >= 60);
  assert.deepEqual(
    pids,
    [...pids].sort((a, b) => a - b),
  );
  assert.equal(new Set(pids).size, pids.length);
  const { info } = await api.get('carrier/query', { pageNum: 10, page: 1 });
  assert.deepEqual([info.total, info.last_page], [pids.length, Math.ceil(pids.length / 10)]);
  const bound = info.data.filter((c) => c.deviceInfo).length;
  assert.deepEqual([bound, info.data.length - bound], [7, 3], 'first page: 7 bound, 3 unbound');
});

test('vehicle records have the documented shape', () => {
  for (const c of fleet) {
    assert.equal(typeof c.pid, 'number');
    assert.equal(typeof c.plateNumber, 'string');
    assert.equal(typeof c.frameNumber, 'string');
    assert.equal(typeof c.modelInfo.name, 'string');
    assert.ok([0, 1, 2].includes(c.authType));
    assert.equal(typeof c.workTimeMeter, 'number');
    assert.ok(c.workTimeTotal >= c.workTimeMeter);
    if (c.deviceInfo !== null) {
      const d = c.deviceInfo;
      assert.match(d.deviceName, /^86\d{13}$/);
      assert.ok([0, 1].includes(d.onlineStatus) && [0, 1, 2].includes(d.authType));
      assert.equal(typeof d.forwardMaxSpeed, 'number');
      if ('carrierModelTypeInfo' in d) assert.equal(typeof d.carrierModelTypeInfo.pid, 'number');
    }
  }
  const statuses = fleet.map((c) => c.status);
  for (const s of [1, 2, 3, 4, '1'])
    assert.ok(statuses.includes(s), `status ${JSON.stringify(s)} present`);
  const byPid = Object.fromEntries(fleet.map((c) => [c.pid, c]));
  const listed = new Set(CAN_TYPES.filter((t) => t.listed).map((t) => t.pid));
  assert.ok(
    !listed.has(byPid[NOTABLE.carriers.retiredCanType].deviceInfo.carrierModelTypeInfo.pid),
  );
  assert.equal(byPid[NOTABLE.carriers.noCanType].deviceInfo.carrierModelTypeInfo, undefined);
  assert.notEqual(
    byPid[NOTABLE.carriers.noCanType].authType,
    byPid[NOTABLE.carriers.noCanType].deviceInfo.authType,
  );
});

test('vehicle filters agree with filtering the full list', async (t) => {
  const cases = [
    ['with terminal', { isBindDevice: 1 }, (c) => c.deviceInfo !== null],
    ['without terminal', { isBindDevice: 0 }, (c) => c.deviceInfo === null],
    ['online', { onlineStatus: 1 }, (c) => c.deviceInfo?.onlineStatus === 1],
    ['keyword, other case', { keyword: 'y77' }, (c) => c.plateNumber.toLowerCase().includes('y77')],
    [
      'keyword with the dot left out',
      { keyword: '沪AY' },
      (c) => c.plateNumber.startsWith('沪A·Y'),
    ],
    ['Chinese keyword with dot', { keyword: '沪A·' }, (c) => c.plateNumber.startsWith('沪A·')],
    [
      'keyword combined with the bind filter',
      { keyword: '苏', isBindDevice: 0 },
      (c) => c.plateNumber.includes('苏') && !c.deviceInfo,
    ],
    ['keyword that matches nothing', { keyword: '京Z' }, () => false],
  ];
  for (const [name, params, keep] of cases) {
    await t.test(name, async () => {
      const expected = fleet.filter(keep).map((c) => c.pid);
      const { first, all } = await walk('carrier/query', params);
      assert.deepEqual(
        all.map((c) => c.pid),
        expected,
      );
      assert.equal(first.info.total, expected.length);
      assert.equal(first.info.last_page, Math.max(1, Math.ceil(expected.length / 10)));
    });
  }
  const unbound = fleet.filter((c) => !c.deviceInfo).length;
  assert.ok(unbound > 10, 'the bind list needs more than one page');
});

test('fleet counters match the lists', async () => {
  const { info } = await api.get('carrier/deviceInfo/query');
  assert.deepEqual(info, {
    carrierCount: fleet.length,
    bindedCount: fleet.filter((c) => c.deviceInfo).length,
    onlineCount: fleet.filter((c) => c.deviceInfo?.onlineStatus === 1).length,
  });
  assert.ok(info.onlineCount > 0 && info.onlineCount < info.bindedCount);
});

test('a page past the end is empty but keeps total and last_page', async () => {
  const res = await api.get('carrier/query', { pageNum: 10, page: 99 });
  assert.deepEqual(res.info, {
    data: [],
    total: fleet.length,
    last_page: Math.ceil(fleet.length / 10),
  });
  const sized = await api.get('carrier/query', { pageNum: 25, page: 3 });
  assert.deepEqual(
    sized.info.data.map((c) => c.pid),
    fleet.slice(50, 75).map((c) => c.pid),
  );
});

test('carrierId selects one vehicle without paging keys', async () => {
  const res = await api.get('carrier/query', { carrierId: NOTABLE.carriers.fullyConfigured });
  assert.equal(res.ret, 1);
  assert.deepEqual(
    res.info.data,
    fleet.filter((c) => c.pid === NOTABLE.carriers.fullyConfigured),
  );
  const none = await api.get('carrier/query', { carrierId: 99999 });
  assert.deepEqual(none.info, { data: [], total: 0, last_page: 1 });
});

test('driver list: paging, card filter and name search', async (t) => {
  assert.ok(drivers.length >= 25);
  const first = await api.get('driver/query', { pageNum: 10, page: 1, isBinding: 0 });
  assert.ok(first.info.last_page >= 3);
  const hasCard = (d) => typeof d.card === 'string' && d.card !== '';
  const surname = drivers[0].name[0];
  const cases = [
    ['with card', { isBinding: 1 }, hasCard],
    ['without card', { isBinding: 2 }, (d) => !hasCard(d)],
    ['isBinding left out means all', {}, () => true],
    ['name search', { isBinding: 0, keyword: surname }, (d) => d.name.includes(surname)],
    [
      'name search within cards',
      { isBinding: 1, keyword: surname },
      (d) => d.name.includes(surname) && hasCard(d),
    ],
  ];
  for (const [name, params, keep] of cases) {
    await t.test(name, async () => {
      const expected = drivers.filter(keep).map((d) => d.pid);
      const { first, all } = await walk('driver/query', params);
      assert.deepEqual(
        all.map((d) => d.pid),
        expected,
      );
      assert.equal(first.info.total, expected.length);
    });
  }
  // The driver counter asks for one record and reads total.
  const counter = await api.get('driver/query', { pageNum: 1, page: 1, isBinding: 1 });
  assert.equal(counter.info.data.length, 1);
  assert.equal(counter.info.last_page, counter.info.total);
});

test('seeded card numbers come in storage form, including the edge cases', () => {
  const card = Object.fromEntries(drivers.map((d) => [d.pid, d.card]));
  assert.equal(card[NOTABLE.drivers.withCard], '49-96-02-d2');
  assert.equal(card[NOTABLE.drivers.leadingZeros], '00-00-30-39');
  assert.equal(card[NOTABLE.drivers.aboveUint32], '25-40-be-3f-f');
  assert.equal(card[NOTABLE.drivers.emptyCard], '');
  assert.ok(!('card' in drivers.find((d) => d.pid === NOTABLE.drivers.noCardField)));
});

test('CAN types are a bare list of {pid, code}', async () => {
  const res = await api.get('device/canType/list');
  assert.ok(Array.isArray(res.info) && res.info.length >= 6);
  for (const t of res.info) assert.deepEqual(Object.keys(t), ['pid', 'code']);
  assert.ok(res.info.some((t) => t.code === 'CPCD30'));
});

test('malformed query parameters get ret 0 with field errors', async (t) => {
  const cases = [
    ['carrier/query', { pageNum: 'abc', page: 1 }, 'pageNum'],
    ['carrier/query', { pageNum: 0, page: 1 }, 'pageNum'],
    ['carrier/query', { pageNum: 10, page: -1 }, 'page'],
    ['carrier/query', { pageNum: 10, page: '1.5' }, 'page'],
    ['carrier/query', { pageNum: 10, page: 1, isBindDevice: 2 }, 'isBindDevice'],
    ['carrier/query', { carrierId: 'x1' }, 'carrierId'],
    ['driver/query', { pageNum: 10, page: 1, isBinding: 3 }, 'isBinding'],
    ['driver/query', { pageNum: 1e9, page: 1 }, 'pageNum'],
    ['carrier/workTime', { carrierId: 101 }, 'type'],
    ['carrier/workTime', { carrierId: '', type: 1 }, 'carrierId'],
  ];
  for (const [op, params, field] of cases) {
    await t.test(`${op} ${JSON.stringify(params)}`, async () => {
      const res = await api.get(op, params);
      assert.equal(res.ret, 0);
      assert.ok(res.errors?.[field]?.length, `errors.${field}`);
      assert.match(res.msg, /[\u4e00-\u9fff]/);
    });
  }
});
