// Live terminal state. Outside test mode it drifts with the clock (battery
// drains, heartbeats tick, online trucks move between warehouses); in test mode
// the clock is frozen so only explicit overrides change what a test sees.

export const FROZEN_NOW = 1767229200; // 2026-01-01 09:00:00 +08:00

export const DEVICE_STATUS_FIELDS = [
  'batteryState',
  'brakeStatus',
  'canTime',
  'dateTime',
  'deviceStatus',
  'formattedAddress',
  'heartbeatInterval',
  'seatStatus',
];

const ADDRESSES = [
  '上海市浦东新区川沙路5188号 东方仓储中心3号库',
  '上海市嘉定区安亭镇墨玉南路888号 汽车零部件物流园',
  '江苏省苏州市工业园区星港街78号 苏州保税物流中心',
  '江苏省昆山市花桥镇绿地大道231号 华东电商仓',
  '浙江省宁波市北仑区明州路1号 北仑港集装箱堆场',
  '上海市青浦区华新镇华腾路1288号 京东亚洲一号',
  '江苏省无锡市新吴区长江南路21号 锡东冷链仓库',
  '浙江省嘉兴市平湖市独山港镇港航路6号 危化品仓库',
];

function mix(n) {
  let x = (n ^ 0x9e3779b9) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}

// China time, as the terminals report it.
function chinaDateTime(sec) {
  const d = new Date((sec + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export function liveState(device, nowSec) {
  const seed = mix(device.pid);
  const online = device.online === 1;
  let heartbeat;
  let state;
  if (online) {
    // Heartbeat every 30 s, each terminal at its own phase.
    heartbeat = nowSec - ((nowSec + seed) % 30);
    const slot = Math.floor(nowSec / 600);
    state = {
      batteryState: 100 - ((Math.floor(nowSec / 180) + seed) % 81),
      brakeStatus: mix(seed + slot) % 3 === 0 ? 1 : 0,
      canTime: heartbeat - (seed % 45),
      deviceStatus: 1,
      formattedAddress: ADDRESSES[(seed + slot) % ADDRESSES.length],
      seatStatus: mix(seed ^ slot) % 4 === 0 ? 1 : 0,
    };
  } else {
    // Offline: frozen at its last report, one to three days back.
    const day = Math.floor(nowSec / 86400) * 86400;
    heartbeat = day - 86400 * (1 + (seed % 3)) + (seed % 86400);
    state = {
      batteryState: 5 + (seed % 30),
      brakeStatus: 1,
      canTime: heartbeat - (seed % 600),
      deviceStatus: 0,
      formattedAddress: ADDRESSES[seed % ADDRESSES.length],
      seatStatus: 1,
    };
  }
  state.heartbeatInterval = heartbeat;
  state.dateTime = chinaDateTime(heartbeat);
  const merged = { ...state, ...JSON.parse(device.state || '{}') };
  // A null override means "leave the field out of the answer".
  const out = {};
  for (const k of DEVICE_STATUS_FIELDS)
    if (merged[k] !== null && merged[k] !== undefined) out[k] = merged[k];
  return out;
}
