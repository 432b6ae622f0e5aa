// Deterministic demo fleet. Every environment starts from exactly these rows,
// and /__sim/reset brings them back, so browser tests can rely on the ids below.

export const DEMO_USER = Object.freeze({ userName: 'demo', password: 'demo123', name: '王建国' });

export const CAN_TYPES = [
  { pid: 11, code: 'CPD15', listed: 1 },
  { pid: 12, code: 'CPD20', listed: 1 },
  { pid: 13, code: 'CPD25', listed: 1 },
  { pid: 14, code: 'CPD30', listed: 1 },
  { pid: 15, code: 'CPCD30', listed: 1 },
  { pid: 16, code: 'CPCD50', listed: 1 },
  { pid: 17, code: 'CQD16', listed: 1 },
  // Retired model: still set on one terminal but no longer offered in the list.
  { pid: 99, code: 'CPD35X', listed: 0 },
];

const MODELS = [
  '合力 CPD15 电动叉车',
  '合力 CPD20 电动叉车',
  '杭叉 CPD25 电动叉车',
  '杭叉 CPCD30 内燃叉车',
  '龙工 CPCD50 内燃叉车',
  '林德 E20 电动叉车',
  '丰田 8FBE15 电动叉车',
  '诺力 CQD16 前移式叉车',
];

const PLATE_PREFIXES = ['沪A·', '苏E', '沪B·', '浙B', '苏A', '粤B'];
const PLATE_LETTERS = 'FDKMNPRTXY';

// Small LCG so the "random" parts of the seed are the same on every machine.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function luhnDigit(digits) {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return String((10 - (sum % 10)) % 10);
}

function imei(serial) {
  const body = '86981203' + String(serial).padStart(6, '0');
  return body + luhnDigit(body);
}

// Card numbers are kept as lowercase hex pairs joined by "-" (the app's storage form).
export function cardStorageForm(decimal) {
  const hex = BigInt(decimal).toString(16).padStart(8, '0');
  return hex.match(/.{1,2}/g).join('-');
}

export const VEHICLE_COUNT = 64;
export const FIRST_CARRIER_PID = 101;
const UNBOUND_ON_FIRST_PAGE = new Set([104, 107, 110]);

// Vehicles worth knowing by heart.
export const NOTABLE = Object.freeze({
  carriers: {
    fullyConfigured: 101, // online, CAN CPD20, card mode, seat timeout 15, base 1200.5 h
    seatTimeoutUnset: 102, // seat timeout 0, base hours 0, meter 900 s
    retiredCanType: 103, // CAN type 99 (CPD35X) which the list does not offer; status 3
    noCanType: 105, // no CAN type; vehicle authType 1 but terminal authType 0; status 2
    statusFour: 106, // status 4 (unknown label)
    statusText: 108, // status is the JSON text "1"
    neverReported: 109, // bound, offline, heartbeatInterval 0
    unboundFirstPage: [104, 107, 110],
  },
  drivers: {
    withCard: 201, // 49-96-02-d2 = 1234567890
    leadingZeros: 202, // 00-00-30-39 = 0000012345
    aboveUint32: 203, // 25-40-be-3f-f = 9999999999
    uppercaseCard: 204, // 0A-1B-2C-3D
    legacyCard: 205, // "0012345678" without dashes (shown unchanged)
    emptyCard: 206, // card ""
    noCardField: 207, // card absent
  },
  // Terminals in stock, unbound, valid: bind them freely.
  stockImeis: Array.from({ length: 20 }, (_, i) => imei(100001 + i)),
  // Known but retired: the IMEI check refuses it.
  retiredImei: imei(900001),
  // Known terminal already bound to vehicle 101.
  boundImei: imei(200001),
  unknownImei: '869812030000000',
});

const STOCK_DEVICE_PID = 6001;
const RETIRED_DEVICE_PID = 6901;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '涛',
  '明',
  '超',
  '秀英',
  '建华',
  '志强',
];

export const DRIVER_COUNT = 30;

// Terminals of vehicles beyond the first thousand with one get ids from here,
// clear of the stock and retired ones.
const MORE_BOUND_DEVICE_PID = 10001;

function buildCarriersAndDevices(vehicleCount) {
  const rand = rng(20240601);
  const carriers = [];
  const devices = [];
  const plates = new Set();
  let boundSerial = 200001;
  for (let i = 0; i < vehicleCount; i++) {
    const pid = FIRST_CARRIER_PID + i;
    const prefix = PLATE_PREFIXES[i % PLATE_PREFIXES.length];
    let plate;
    do {
      const n = String(Math.floor(rand() * 90000) + 10000);
      plate = prefix.includes('·')
        ? prefix + PLATE_LETTERS[Math.floor(rand() * PLATE_LETTERS.length)] + n.slice(1)
        : prefix + n;
    } while (plates.has(plate));
    plates.add(plate);
    const bound = i < 10 ? !UNBOUND_ON_FIRST_PAGE.has(pid) : i % 3 !== 1;
    const model = MODELS[i % MODELS.length];
    const carrier = {
      pid,
      plate,
      frame:
        'HF' +
        String(2019 + (i % 6)) +
        model.match(/[A-Z0-9]+/)[0].slice(0, 5) +
        String(10000 + i * 37).padStart(6, '0'),
      status: [1, 1, 2, 1, 3][i % 5],
      model,
      authType: [2, 1, 0][i % 3],
      devicePid: null,
      meterSeconds: Math.round(rand() * 8000) * 360,
      baseSeconds: i % 4 === 0 ? 0 : Math.round(rand() * 3000) * 360,
    };
    if (bound) {
      const devicePid =
        devices.length < 1000 ? 5001 + devices.length : MORE_BOUND_DEVICE_PID + devices.length;
      devices.push({
        pid: devicePid,
        imei: imei(boundSerial++),
        usable: 1,
        online: i % 5 === 0 || i % 5 === 2 ? 1 : 0,
        authType: carrier.authType,
        forwardMaxSpeed: [8, 10, 12][i % 3],
        canTypePid: CAN_TYPES[i % 7].pid,
        seatTimeout: [5, 10, 15, 30][i % 4],
        state: {},
      });
      carrier.devicePid = devicePid;
    }
    carriers.push(carrier);
  }

  const byPid = (pid) => carriers.find((c) => c.pid === pid);
  const deviceOf = (pid) => devices.find((d) => d.pid === byPid(pid).devicePid);

  Object.assign(byPid(101), {
    status: 1,
    authType: 2,
    model: '合力 CPD20 电动叉车',
    meterSeconds: 4_500_000,
    baseSeconds: Math.round(1200.5 * 3600),
  });
  Object.assign(deviceOf(101), {
    online: 1,
    authType: 2,
    canTypePid: 12,
    seatTimeout: 15,
    forwardMaxSpeed: 10,
  });

  Object.assign(byPid(102), { status: 2, authType: 1, meterSeconds: 900, baseSeconds: 0 });
  Object.assign(deviceOf(102), { online: 1, authType: 1, canTypePid: 11, seatTimeout: 0 });

  Object.assign(byPid(103), { status: 3 });
  Object.assign(deviceOf(103), { online: 0, canTypePid: 99 });

  Object.assign(byPid(105), { status: 2, authType: 1, baseSeconds: 0 });
  Object.assign(deviceOf(105), { online: 0, authType: 0, canTypePid: null });

  byPid(106).status = 4;
  byPid(108).status = '1';

  Object.assign(deviceOf(109), { online: 0, state: { heartbeatInterval: 0, canTime: 0 } });

  // Stock terminals: bench-powered ones report in, the rest never have.
  NOTABLE.stockImeis.forEach((code, i) => {
    devices.push({
      pid: STOCK_DEVICE_PID + i,
      imei: code,
      usable: 1,
      online: i < 5 ? 1 : 0,
      authType: 0,
      forwardMaxSpeed: 10,
      canTypePid: null,
      seatTimeout: 0,
      state: i < 5 ? {} : { heartbeatInterval: 0, canTime: 0 },
    });
  });
  devices.push({
    pid: RETIRED_DEVICE_PID,
    imei: NOTABLE.retiredImei,
    usable: 0,
    online: 0,
    authType: 0,
    forwardMaxSpeed: 10,
    canTypePid: null,
    seatTimeout: 0,
    state: {},
  });
  return { carriers, devices };
}

function buildDrivers(driverCount) {
  const rand = rng(777);
  const names = new Set();
  const drivers = [];
  const special = {
    201: cardStorageForm(1234567890),
    202: cardStorageForm(12345),
    203: cardStorageForm(9999999999),
    204: '0A-1B-2C-3D',
    205: '0012345678',
    206: '',
    207: null,
  };
  const pick = (list) => list[Math.floor(rand() * list.length)];
  for (let i = 0; i < driverCount; i++) {
    const pid = 201 + i;
    let name;
    if (i < DRIVER_COUNT) {
      do name = pick(SURNAMES) + pick(GIVEN);
      while (names.has(name));
      names.add(name);
    } else {
      // A large staff has more names than two characters give, and namesakes.
      name = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.5 ? pick(GIVEN) : '');
    }
    const phone =
      '1' +
      ['38', '39', '58', '86', '77'][i % 5] +
      String(Math.floor(rand() * 1e8)).padStart(8, '0');
    let card;
    if (pid in special) card = special[pid];
    else if (i % 3 === 0) card = cardStorageForm(3_000_000_000 + Math.floor(rand() * 1e9));
    else card = i % 2 ? '' : null;
    drivers.push({ pid, name, phone, card });
  }
  return drivers;
}

/** The default seed; a larger fleet and staff continue its patterns after its records. */
export const DEFAULT_SEED_SIZE = Object.freeze({ vehicles: VEHICLE_COUNT, drivers: DRIVER_COUNT });
export const MAX_SEED_SIZE = 100_000;

export function buildSeed({ vehicles, drivers } = DEFAULT_SEED_SIZE) {
  return {
    canTypes: CAN_TYPES,
    ...buildCarriersAndDevices(vehicles),
    drivers: buildDrivers(drivers),
  };
}
