// The telematics backend's operations, one handler per METHOD + path.
// Handlers get { db, query, body, nowSec, tokenTtlMs } and return the envelope.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { liveState } from './live.mjs';

const scryptAsync = promisify(scrypt);

export const EXPIRED = Object.freeze({ ret: -99, msg: '登录已失效，请重新登录', info: null });

const ok = (info = null, msg = '操作成功', extra = {}) => ({ ret: 1, msg, info, ...extra });
const fail = (msg, errors) =>
  errors ? { ret: 0, msg, info: null, errors } : { ret: 0, msg, info: null };

// Collects field errors so one answer can name every bad field.
class Check {
  constructor() {
    this.errors = {};
  }
  add(field, text) {
    (this.errors[field] ??= []).push(text);
    return undefined;
  }
  get failed() {
    return Object.keys(this.errors).length > 0;
  }
  answer() {
    const first = Object.values(this.errors)[0][0];
    return fail(first, this.errors);
  }
  // Integers arrive as JSON numbers or, in queries, as decimal text.
  int(field, value, { label, min = -Infinity, max = Infinity, required = false, fallback } = {}) {
    if (value === undefined || value === null || value === '') {
      if (required) return this.add(field, `请提供${label}`);
      return fallback;
    }
    let n;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^-?\d+$/.test(value)) n = Number(value);
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      return this.add(
        field,
        Number.isFinite(max) ? `${label}必须为${min}到${max}之间的整数` : `${label}格式不正确`,
      );
    }
    return n;
  }
  id(field, value, label) {
    return this.int(field, value, { label, min: 1, required: true });
  }
}

const PAGE_SIZE_MAX = 100;

function paging(check, q) {
  return {
    size: check.int('pageNum', q.pageNum, {
      label: '每页条数',
      min: 1,
      max: PAGE_SIZE_MAX,
      fallback: 10,
    }),
    page: check.int('page', q.page, { label: '页码', min: 1, max: 1_000_000, fallback: 1 }),
  };
}

function pageOf(rows, size, page, map) {
  const total = rows.length;
  const last_page = Math.max(1, Math.ceil(total / size));
  const data = rows.slice((page - 1) * size, page * size).map(map);
  return { data, total, last_page };
}

const CARRIER_SELECT = `
  SELECT c.*, d.pid AS d_pid, d.imei AS d_imei, d.online AS d_online, d.auth_type AS d_auth_type,
         d.forward_max_speed AS d_speed, d.can_type_pid AS d_can, t.code AS t_code
  FROM carriers c
  LEFT JOIN devices d ON d.pid = c.device_pid
  LEFT JOIN can_types t ON t.pid = d.can_type_pid`;

export function carrierRecord(row) {
  let deviceInfo = null;
  if (row.d_pid != null) {
    deviceInfo = {
      deviceId: row.d_pid,
      deviceName: row.d_imei,
      onlineStatus: row.d_online,
      authType: row.d_auth_type,
      forwardMaxSpeed: row.d_speed,
    };
    if (row.d_can != null) deviceInfo.carrierModelTypeInfo = { pid: row.d_can, code: row.t_code };
  }
  return {
    pid: row.pid,
    plateNumber: row.plate,
    frameNumber: row.frame,
    status: JSON.parse(row.status),
    deviceInfo,
    modelInfo: { name: row.model },
    authType: row.auth_type,
    workTimeMeter: row.meter_seconds,
    workTimeTotal: row.meter_seconds + row.base_seconds,
  };
}

export function carrierRow(db, pid) {
  return db.prepare(`${CARRIER_SELECT} WHERE c.pid = ?`).get(pid);
}

function driverRecord(row) {
  const rec = { pid: row.pid, name: row.name, phone: row.phone };
  if (row.card !== null) rec.card = row.card;
  return rec;
}

// Plates are searched with and without the middle dot, ignoring case.
function plateMatches(plate, keyword) {
  const k = keyword.toLowerCase();
  const p = plate.toLowerCase();
  return p.includes(k) || p.replace(/·/g, '').includes(k.replace(/·/g, ''));
}

// Operations on a vehicle's terminal name both; they must belong together.
function vehicleWithDevice(db, check, src) {
  const carrierId = check.id('carrierId', src.carrierId, '车辆ID');
  const deviceId = check.id('deviceId', src.deviceId, '终端ID');
  if (check.failed) return { answer: check.answer() };
  const row = carrierRow(db, carrierId);
  if (!row) return { answer: fail('车辆不存在') };
  if (row.d_pid == null) return { answer: fail('该车辆未绑定终端') };
  if (row.d_pid !== deviceId) return { answer: fail('终端与车辆不匹配') };
  return { row, deviceId };
}

function requireBody(body) {
  return body && typeof body === 'object' && !Array.isArray(body);
}

// Hours as typed: a decimal with at most one digit after the point ("12." too).
const MAX_HOURS = 999999;
function parseHours(check, value) {
  let h;
  if (typeof value === 'number') {
    if (Number.isFinite(value) && Math.abs(Math.round(value * 10) - value * 10) < 1e-6) h = value;
  } else if (typeof value === 'string' && /^\d+(\.\d?)?$/.test(value)) {
    h = Number(value.endsWith('.') ? value.slice(0, -1) : value);
  }
  if (value === undefined || value === null || value === '')
    return check.add('hours', '请输入小时数');
  if (h === undefined) return check.add('hours', '小时数只能为整数或一位小数');
  if (h < 0 || h > MAX_HOURS) return check.add('hours', `小时数必须在0到${MAX_HOURS}之间`);
  return Math.round(h * 3600);
}

function setHours(column) {
  return ({ db, body }) => {
    if (!requireBody(body)) return fail('请求参数格式不正确');
    const check = new Check();
    const carrierId = check.id('carrierId', body.carrierId, '车辆ID');
    const seconds = parseHours(check, body.hours);
    if (check.failed) return check.answer();
    const res = db
      .prepare(`UPDATE carriers SET ${column} = ? WHERE pid = ?`)
      .run(seconds, carrierId);
    if (res.changes === 0) return fail('车辆不存在');
    return ok(null, '设置成功');
  };
}

async function login({ db, body, nowMs, tokenTtlMs }) {
  if (!requireBody(body)) return fail('请求参数格式不正确');
  const check = new Check();
  const { userName, password } = body;
  if (typeof userName !== 'string' || userName === '') check.add('userName', '请输入用户名');
  if (typeof password !== 'string' || password === '') check.add('password', '请输入密码');
  if (check.failed) return check.answer();
  const user = db.prepare('SELECT * FROM users WHERE user_name = ?').get(userName);
  const derived = await scryptAsync(password, user ? user.salt : 'no-such-user', 32);
  if (!user || !timingSafeEqual(derived, Buffer.from(user.hash, 'hex')))
    return fail('用户名或密码错误');
  const token = randomBytes(24).toString('hex');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(nowMs);
  db.prepare('INSERT INTO tokens (token, user_pid, expires_at) VALUES (?, ?, ?)').run(
    token,
    user.pid,
    nowMs + tokenTtlMs,
  );
  return {
    ret: 1,
    msg: '登录成功',
    info: null,
    token,
    userInfo: {
      pid: user.pid,
      name: user.name,
      userName: user.user_name,
      phone: user.phone,
      companyName: '华东智慧物流有限公司',
    },
  };
}

export function userForToken(db, token, nowMs) {
  if (typeof token !== 'string' || token === '') return null;
  const row = db.prepare('SELECT user_pid, expires_at FROM tokens WHERE token = ?').get(token);
  if (!row || row.expires_at <= nowMs) return null;
  return row.user_pid;
}

export const ROUTES = {
  'POST /api/user/login': login,

  'GET /api/carrier/deviceInfo/query': ({ db }) => {
    const r = db
      .prepare(
        `SELECT COUNT(*) AS carrierCount,
                COUNT(c.device_pid) AS bindedCount,
                COALESCE(SUM(d.online = 1), 0) AS onlineCount
         FROM carriers c LEFT JOIN devices d ON d.pid = c.device_pid`,
      )
      .get();
    return ok(r, '获取成功');
  },

  'GET /api/carrier/query': ({ db, query: q }) => {
    const check = new Check();
    const { size, page } = paging(check, q);
    const bind = check.int('isBindDevice', q.isBindDevice, {
      label: 'isBindDevice',
      min: 0,
      max: 1,
    });
    const online = check.int('onlineStatus', q.onlineStatus, {
      label: 'onlineStatus',
      min: 0,
      max: 1,
    });
    const carrierId = check.int('carrierId', q.carrierId, { label: '车辆ID', min: 1 });
    if (check.failed) return check.answer();
    let rows = db.prepare(`${CARRIER_SELECT} ORDER BY c.pid`).all();
    if (carrierId !== undefined) {
      // A single vehicle: the detail screen sends no paging keys.
      rows = rows.filter((r) => r.pid === carrierId);
      return ok({ data: rows.map(carrierRecord), total: rows.length, last_page: 1 }, '获取成功');
    }
    if (bind === 1) rows = rows.filter((r) => r.d_pid != null);
    if (bind === 0) rows = rows.filter((r) => r.d_pid == null);
    if (online !== undefined) rows = rows.filter((r) => r.d_pid != null && r.d_online === online);
    if (q.keyword) rows = rows.filter((r) => plateMatches(r.plate, q.keyword));
    return ok(pageOf(rows, size, page, carrierRecord), '获取成功');
  },

  'GET /api/driver/query': ({ db, query: q }) => {
    const check = new Check();
    const { size, page } = paging(check, q);
    const binding = check.int('isBinding', q.isBinding, {
      label: 'isBinding',
      min: 0,
      max: 2,
      fallback: 0,
    });
    if (check.failed) return check.answer();
    let rows = db.prepare('SELECT * FROM drivers ORDER BY pid').all();
    if (binding === 1) rows = rows.filter((r) => r.card);
    if (binding === 2) rows = rows.filter((r) => !r.card);
    if (q.keyword)
      rows = rows.filter((r) => r.name.toLowerCase().includes(q.keyword.toLowerCase()));
    return ok(pageOf(rows, size, page, driverRecord), '获取成功');
  },

  'POST /api/driver/update/IdOrIcCard': ({ db, body }) => {
    if (!requireBody(body)) return fail('请求参数格式不正确');
    const check = new Check();
    const driverId = check.id('driverId', body.driverId, '驾驶员ID');
    const { card } = body;
    if (card === undefined || card === null) check.add('card', '请提供卡号');
    else if (typeof card !== 'string') check.add('card', '卡号格式不正确');
    // Storage form: hex pairs joined by "-", the last group may be a single digit.
    else if (card !== '' && !/^[0-9a-f]{2}(-[0-9a-f]{2}){3,}(-[0-9a-f])?$/i.test(card))
      check.add('card', '卡号格式不正确');
    if (check.failed) return check.answer();
    const res = db.prepare('UPDATE drivers SET card = ? WHERE pid = ?').run(card, driverId);
    if (res.changes === 0) return fail('驾驶员不存在');
    return ok(null, card === '' ? '已清除卡片编号' : '设置成功');
  },

  'GET /api/device/canType/list': ({ db }) =>
    ok(
      db.prepare('SELECT pid, code FROM can_types WHERE listed = 1 ORDER BY pid').all(),
      '获取成功',
    ),

  'POST /api/device/canType': ({ db, body }) => {
    if (!requireBody(body)) return fail('请求参数格式不正确');
    const check = new Check();
    const typeId = check.id('carrierModelTypeId', body.carrierModelTypeId, '车型');
    const v = vehicleWithDevice(db, check, body);
    if (v.answer) return v.answer;
    if (!db.prepare('SELECT 1 FROM can_types WHERE pid = ? AND listed = 1').get(typeId)) {
      return fail('车型不存在', { carrierModelTypeId: ['车型不存在'] });
    }
    db.prepare('UPDATE devices SET can_type_pid = ? WHERE pid = ?').run(typeId, v.deviceId);
    return ok(null, '设置成功');
  },

  'POST /api/device/maxSpeed': ({ db, body }) => {
    if (!requireBody(body)) return fail('请求参数格式不正确');
    const check = new Check();
    const raw = body.forwardMaxSpeed;
    const speed = typeof raw === 'string' && /^\d+(\.\d)?$/.test(raw) ? Number(raw) : raw;
    if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0 || speed > 50) {
      check.add('forwardMaxSpeed', '最高车速必须大于0且不超过50');
    }
    const v = vehicleWithDevice(db, check, body);
    if (v.answer) return v.answer;
    db.prepare('UPDATE devices SET forward_max_speed = ? WHERE pid = ?').run(speed, v.deviceId);
    return ok(null, '设置成功');
  },

  'POST /api/device/seatTimeout': ({ db, body }) => {
    if (!requireBody(body)) return fail('请求参数格式不正确');
    const check = new Check();
    const raw = body.seatTimeout;
    let minutes;
    if (typeof raw === 'number' && Number.isInteger(raw)) minutes = raw;
    else if (typeof raw === 'string' && /^\d+$/.test(raw)) minutes = Number(raw);
    if (raw === undefined || raw === null || raw === '')
      check.add('seatTimeout', '请设置离位超时锁车时间');
    else if (minutes === undefined || minutes < 1 || minutes > 999)
      check.add('seatTimeout', '离位超时时间必须为1到999之间的整数');
    const v = vehicleWithDevice(db, check, body);
    if (v.answer) return v.answer;
    db.prepare('UPDATE devices SET seat_timeout = ? WHERE pid = ?').run(minutes, v.deviceId);
    return ok(null, '设置成功');
  },

  'GET /api/device/seatTimeout/detail': ({ db, query }) => {
    const v = vehicleWithDevice(db, new Check(), query);
    if (v.answer) return v.answer;
    const { seat_timeout } = db
      .prepare('SELECT seat_timeout FROM devices WHERE pid = ?')
      .get(v.deviceId);
    return ok(null, '获取成功', { seatTimeout: seat_timeout });
  },

  'POST /api/device/authType': ({ db, body }) => {
    if (!requireBody(body)) return fail('请求参数格式不正确');
    const check = new Check();
    let authType;
    if (body.authType === undefined || body.authType === null || body.authType === '')
      check.add('authType', '请选择开车方式');
    else authType = check.int('authType', body.authType, { label: '开车方式', min: 0, max: 2 });
    const v = vehicleWithDevice(db, check, body);
    if (v.answer) return v.answer;
    // The vehicle follows its terminal's mode.
    db.transaction(() => {
      db.prepare('UPDATE devices SET auth_type = ? WHERE pid = ?').run(authType, v.deviceId);
      db.prepare('UPDATE carriers SET auth_type = ? WHERE pid = ?').run(authType, v.row.pid);
    })();
    return ok(null, '设置成功');
  },

  'POST /api/carrier/workTime/base': setHours('base_seconds'),
  'POST /api/carrier/workTime/meter': setHours('meter_seconds'),

  'GET /api/carrier/workTime': ({ db, query: q }) => {
    const check = new Check();
    const carrierId = check.id('carrierId', q.carrierId, '车辆ID');
    const type = check.int('type', q.type, { label: '类型', min: 0, max: 1, required: true });
    if (check.failed) return check.answer();
    const row = db
      .prepare('SELECT meter_seconds, base_seconds FROM carriers WHERE pid = ?')
      .get(carrierId);
    if (!row) return fail('车辆不存在');
    return ok(type === 0 ? row.meter_seconds : row.base_seconds, '获取成功');
  },

  'POST /api/device/bindInfo': ({ db, body }) => {
    if (!requireBody(body)) return fail('请求参数格式不正确');
    const check = new Check();
    const action = check.int('action', body.action, {
      label: '操作类型',
      min: 0,
      max: 1,
      required: true,
    });
    const carrierId = check.id('carrierId', body.carrierId, '车辆ID');
    if (body.deviceId === undefined || body.deviceId === null || body.deviceId === '')
      check.add('deviceId', '请提供终端');
    if (check.failed) return check.answer();
    const row = carrierRow(db, carrierId);
    if (!row) return fail('车辆不存在');
    if (action === 1) {
      const problem = imeiProblem(db, body.deviceId);
      if (problem) return fail(problem, { deviceId: [problem] });
      if (row.d_pid != null) return fail('该车辆已绑定终端，请先解绑');
      const device = db.prepare('SELECT pid FROM devices WHERE imei = ?').get(body.deviceId);
      db.prepare('UPDATE carriers SET device_pid = ? WHERE pid = ?').run(device.pid, carrierId);
      return ok(null, '绑定成功');
    }
    const deviceId = check.id('deviceId', body.deviceId, '终端ID');
    if (check.failed) return check.answer();
    if (row.d_pid == null) return fail('该车辆未绑定终端');
    if (row.d_pid !== deviceId) return fail('终端与车辆不匹配');
    // Back to stock, wiped, ready for the next vehicle.
    db.transaction(() => {
      db.prepare('UPDATE carriers SET device_pid = NULL WHERE pid = ?').run(carrierId);
      db.prepare(
        "UPDATE devices SET can_type_pid = NULL, seat_timeout = 0, auth_type = 0, state = '{}' WHERE pid = ?",
      ).run(deviceId);
    })();
    return ok(null, '解绑成功');
  },

  'GET /api/device/imei/check': ({ db, query }) => {
    if (query.deviceId === undefined || query.deviceId === '')
      return fail('请输入IMEI号', { deviceId: ['请输入IMEI号'] });
    const problem = imeiProblem(db, query.deviceId);
    return problem
      ? { ret: 1, msg: problem, info: null, isValid: 0 }
      : ok(null, 'IMEI号可用', { isValid: 1 });
  },

  'GET /api/device/status': ({ db, query, nowSec }) => {
    const v = vehicleWithDevice(db, new Check(), query);
    if (v.answer) return v.answer;
    const device = db.prepare('SELECT * FROM devices WHERE pid = ?').get(v.deviceId);
    return ok(liveState(device, nowSec), '获取成功');
  },
};

// Why an IMEI cannot be bound, or null when it can.
function imeiProblem(db, imei) {
  if (typeof imei !== 'string' || !/^\d{15}$/.test(imei)) return 'IMEI号格式不正确';
  const device = db.prepare('SELECT pid, usable FROM devices WHERE imei = ?').get(imei);
  if (!device) return '该IMEI号不存在';
  if (!device.usable) return '该终端已停用';
  if (db.prepare('SELECT 1 FROM carriers WHERE device_pid = ?').get(device.pid))
    return '该终端已绑定车辆';
  return null;
}

export const PATHS = new Set(Object.keys(ROUTES).map((k) => k.split(' ')[1]));
