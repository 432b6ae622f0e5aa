import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { startSim, tempDir } from './testkit.mjs';
import { startServer } from './server.mjs';

const SIZE = { vehicles: 1500, drivers: 400 };

let small;
let large;

async function everything(api, op, params = {}) {
  const all = [];
  for (let page = 1; ; page++) {
    const { info } = await api.get(op, { pageNum: 100, page, ...params });
    all.push(...info.data);
    if (page >= info.last_page) return { all, total: info.total };
  }
}

before(async () => {
  small = await startSim();
  large = await startSim(SIZE);
});
after(async () => {
  await small.close();
  await large.close();
});

test('a large fleet and staff keep the default records and continue their patterns', async () => {
  const [smallApi, largeApi] = [await small.client(), await large.client()];
  const smallFleet = await everything(smallApi, 'carrier/query');
  const largeFleet = await everything(largeApi, 'carrier/query');
  assert.equal(largeFleet.total, 1500);
  assert.deepEqual(largeFleet.all.slice(0, smallFleet.all.length), smallFleet.all);

  const bound = largeFleet.all.filter((c) => c.deviceInfo);
  const counts = (await largeApi.get('carrier/deviceInfo/query')).info;
  assert.equal(counts.carrierCount, 1500);
  assert.equal(counts.bindedCount, bound.length);
  // Two in three carry a terminal, and no two share one.
  assert.ok(Math.abs(bound.length / 1500 - 2 / 3) < 0.01);
  assert.equal(new Set(bound.map((c) => c.deviceInfo.deviceId)).size, bound.length);
  assert.equal(new Set(bound.map((c) => c.deviceInfo.deviceName)).size, bound.length);
  assert.equal(new Set(largeFleet.all.map((c) => c.plateNumber)).size, 1500);

  const smallStaff = await everything(smallApi, 'driver/query', { isBinding: 0 });
  const largeStaff = await everything(largeApi, 'driver/query', { isBinding: 0 });
  assert.equal(largeStaff.total, 400);
  assert.deepEqual(largeStaff.all.slice(0, smallStaff.all.length), smallStaff.all);
  assert.ok(largeStaff.all.every((d) => /^1\d{10}$/.test(d.phone) && d.name.length >= 2));

  // The stock terminals are still there to bind.
  const check = await largeApi.get('device/imei/check', { deviceId: '869812031000019' });
  assert.deepEqual([check.ret, check.isValid], [1, 1]);
});

test('a reset keeps the size; starting with another size reseeds the files', async () => {
  await large.control('POST', 'reset');
  const api = await large.client();
  assert.equal((await api.get('carrier/deviceInfo/query')).info.carrierCount, 1500);

  const dataDir = tempDir();
  const first = await startSim({ dataDir, ...SIZE });
  await first.close({ keepData: true });
  const again = await startSim({ dataDir });
  const counts = (await (await again.client()).get('carrier/deviceInfo/query')).info;
  assert.equal(counts.carrierCount, 64);
  await again.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a size below the default seed or above the limit is refused', async () => {
  for (const size of [{ vehicles: 10 }, { drivers: 200_000 }, { vehicles: 100.5 }]) {
    await assert.rejects(startServer({ port: 0, ...size }), /must be a whole/);
  }
});
