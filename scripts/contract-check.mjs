// Checks a backend against the contract: logs in, calls every read-only
// operation the way the app does and validates each answer against
// docs/openapi.json, printing every field that differs.
//
//   node scripts/contract-check.mjs --base https://api.example.com/api --user NAME [--insecure]
//   (password from --password or CONTRACT_PASSWORD; --insecure accepts a self-signed certificate)
import https from 'node:https';
import { lookup as dnsLookup } from 'node:dns';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import Ajv2020 from 'ajv/dist/2020.js';

import { DOC_PATH } from './openapi.mjs';

// Node does not resolve *.localhost (the simulator's test environments) by itself.
function lookup(hostname, options, callback) {
  if (/\.localhost$/i.test(hostname)) hostname = 'localhost';
  dnsLookup(hostname, options, callback);
}

function call(base, { method = 'GET', path, query = [], body, insecure }) {
  const url = new URL(`${base.replace(/\/$/, '')}/${path}`);
  for (const [k, v] of query) url.searchParams.append(k, String(v));
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method,
        lookup,
        rejectUnauthorized: !insecure,
        headers: payload ? { 'Content-Type': 'application/json' } : {},
        timeout: 15_000,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 15 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

// "/info/data/0/plateNumber" → "info.data[0].plateNumber"
function fieldName(pointer, extra) {
  const parts = pointer
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (extra !== undefined) parts.push(extra);
  return parts.reduce(
    (name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : name ? `${name}.${p}` : p),
    '',
  );
}

const valueAt = (data, pointer) =>
  pointer
    .split('/')
    .slice(1)
    .reduce(
      (node, p) => (node == null ? undefined : node[p.replace(/~1/g, '/').replace(/~0/g, '~')]),
      data,
    );

// Ajv's errors as one line per field, without the noise of the branches not
// taken: "deviceInfo must match a schema in anyOf" or "must be null" when a
// field inside it is what differs.
function differences(errors, data) {
  const branch = (e) => e.keyword === 'anyOf' || e.params.type === 'null';
  const explained = (e) =>
    errors.some(
      (o) =>
        !branch(o) &&
        (o.instancePath === e.instancePath || o.instancePath.startsWith(`${e.instancePath}/`)),
    );
  const lines = new Set();
  for (const e of errors) {
    if (branch(e) && explained(e)) continue;
    if (e.keyword === 'required') {
      lines.add(`${fieldName(e.instancePath, e.params.missingProperty)} is missing`);
    } else {
      const got = JSON.stringify(valueAt(data, e.instancePath));
      lines.add(`${fieldName(e.instancePath) || '(answer)'} ${e.message} (got ${got})`);
    }
  }
  return [...lines];
}

// How the app calls each read-only operation, parameters in the order it sends
// them; a function takes ids from earlier answers (a vehicle with a terminal).
const PLAN = [
  { op: 'deviceInfo' },
  { op: 'carrierList', query: { pageNum: 10, page: 1 } },
  { op: 'carrierList', query: { pageNum: 10, page: 1, isBindDevice: 0 } },
  { op: 'carrierList', query: { pageNum: 10, page: 1, isBindDevice: 1 }, keep: 'bound' },
  { op: 'carrierList', query: { pageNum: 10, page: 1, onlineStatus: 1 } },
  { op: 'carrierList', query: (v) => ({ carrierId: v.carrierId }) },
  { op: 'driverList', query: { pageNum: 10, page: 1, isBinding: 0 } },
  { op: 'driverList', query: { pageNum: 10, page: 1, isBinding: 1 } },
  { op: 'driverList', query: { pageNum: 1, page: 1, isBinding: 1 } },
  { op: 'canType' },
  { op: 'getSeatTimeout', query: (v) => ({ carrierId: v.carrierId, deviceId: v.deviceId }) },
  { op: 'getWorkTime', query: (v) => ({ carrierId: v.carrierId, type: 1 }) },
  { op: 'imeiCheck', query: (v) => ({ deviceId: v.imei }) },
  { op: 'getDeviceState', query: (v) => ({ carrierId: v.carrierId, deviceId: v.deviceId }) },
];

export async function checkContract({ base, userName, password, insecure = false, doc }) {
  doc ??= JSON.parse(readFileSync(DOC_PATH, 'utf8'));
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateSchema: false });
  ajv.addSchema(doc, 'openapi.json');
  const operations = {};
  for (const [path, item] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(item))
      operations[op.operationId] = { path, method, op };
  // The success form of an operation's answer (the first of its three).
  const successOf = (id) => {
    const { path, method } = operations[id];
    const pointer = [
      'paths',
      path,
      method,
      'responses',
      '200',
      'content',
      'application/json',
      'schema',
      'anyOf',
      '0',
    ]
      .map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1'))
      .join('/');
    return ajv.getSchema(`openapi.json#/${pointer}`);
  };

  const results = [];
  const ask = async (id, { query = [], body } = {}) => {
    const { path, method } = operations[id];
    const label = `${method.toUpperCase()} ${path}${query.length ? '?' + new URLSearchParams(query.map(([k, v]) => [k, String(v)])) : ''}`;
    const sent = id === 'login' ? query : [...query, ['token', token]];
    const result = { label, differences: [] };
    results.push(result);
    let answer;
    try {
      const res = await call(base, {
        method: method.toUpperCase(),
        path: path.slice(1),
        query: sent,
        body,
        insecure,
      });
      if (res.status !== 200) result.differences.push(`HTTP ${res.status}, expected 200`);
      answer = JSON.parse(res.text);
    } catch (error) {
      result.differences.push(`no JSON answer: ${error.message}`);
      return undefined;
    }
    if (!(answer?.ret === 1 || answer?.ret === '1')) {
      result.differences.push(
        `ret ${JSON.stringify(answer?.ret)} (${answer?.msg}): not a success, so not checked`,
      );
      return answer;
    }
    const validate = successOf(id);
    if (!validate(answer)) result.differences.push(...differences(validate.errors, answer));
    return answer;
  };

  let token = '';
  const login = await ask('login', { body: { userName, password } });
  token = String(login?.token ?? '');
  if (!token) return { ok: false, results };

  const values = {};
  for (const step of PLAN) {
    if (!operations[step.op]) {
      results.push({ label: step.op, differences: ['operation missing from the document'] });
      continue;
    }
    const query = Object.entries(
      typeof step.query === 'function' ? step.query(values) : (step.query ?? {}),
    );
    if (query.some(([, v]) => v === undefined)) {
      results.push({
        label: step.op,
        differences: ['skipped: no vehicle with a terminal to ask about'],
      });
      continue;
    }
    const answer = await ask(step.op, { query });
    const vehicle = answer?.info?.data?.[0];
    if (step.keep === 'bound' && vehicle?.deviceInfo) {
      values.carrierId = vehicle.pid;
      values.deviceId = vehicle.deviceInfo.deviceId;
      values.imei = vehicle.deviceInfo.deviceName;
    }
  }
  const planned = new Set(['login', ...PLAN.map((s) => s.op)]);
  const unchecked = Object.entries(operations)
    .filter(([id, { method }]) => method === 'get' && !planned.has(id))
    .map(([id]) => id);
  for (const id of unchecked)
    results.push({ label: id, differences: ['read-only operation not in the check plan'] });
  return { ok: results.every((r) => r.differences.length === 0), results };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      base: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      insecure: { type: 'boolean' },
    },
  });
  const password = values.password ?? process.env.CONTRACT_PASSWORD;
  if (!values.base || !values.user || password === undefined) {
    console.error(
      'usage: node scripts/contract-check.mjs --base https://HOST/api --user NAME [--password P | CONTRACT_PASSWORD=P] [--insecure]',
    );
    process.exit(2);
  }
  const { ok, results } = await checkContract({
    base: values.base,
    userName: values.user,
    password,
    insecure: values.insecure,
  });
  for (const r of results) {
    console.log(`${r.differences.length ? 'DIFFERS' : 'ok     '} ${r.label}`);
    for (const d of r.differences) console.log(`          ${d}`);
  }
  const bad = results.filter((r) => r.differences.length).length;
  console.log(`\n${results.length - bad} answers match the contract, ${bad} differ`);
  process.exit(ok ? 0 : 1);
}
