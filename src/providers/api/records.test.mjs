// The app's record and parameter types against the backend contract
// (docs/openapi.json). Read with the TypeScript compiler from the services
// themselves: each `this.api.get/post<T>('path', …)` call names the operation,
// T is what the app reads from `info`, the method's parameter what it sends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const HERE = dirname(fileURLToPath(import.meta.url));
const DOC = JSON.parse(readFileSync(join(HERE, '../../../docs/openapi.json'), 'utf8'));
const SERVICES = [
  'account/account.ts',
  'carrier/carrier.ts',
  'driver/driver.ts',
  'device/device.ts',
];

// Answer fields the screens read by name, outside the typed records.
const TOP_LEVEL_READS = {
  '/device/imei/check': ['isValid'],
  '/device/seatTimeout/detail': ['seatTimeout'],
};

const program = ts.createProgram(
  SERVICES.map((f) => join(HERE, '..', f)),
  {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.Preserve,
    noEmit: true,
    skipLibCheck: true,
    experimentalDecorators: true,
  },
);
const checker = program.getTypeChecker();

// ---- JSON kinds: what a TypeScript type takes, what a schema allows -----------

const ALL = ['array', 'boolean', 'null', 'number', 'object', 'string'];
const F = ts.TypeFlags;

function tsKinds(type) {
  if (type.flags & (F.Any | F.Unknown | F.TypeParameter)) return new Set(ALL);
  if (type.isUnion()) return new Set(type.types.flatMap((t) => [...tsKinds(t)]));
  if (type.flags & F.NumberLike) return new Set(['number']);
  if (type.flags & F.StringLike) return new Set(['string']);
  if (type.flags & F.BooleanLike) return new Set(['boolean']);
  if (type.flags & F.Null) return new Set(['null']);
  if (type.flags & (F.Undefined | F.Void | F.Never)) return new Set();
  if (checker.isArrayType(type)) return new Set(['array']);
  return new Set(['object']);
}

// The document under check, against which references resolve.
let current = DOC;
const resolve = (schema) => {
  while (schema?.$ref)
    schema = schema.$ref
      .split('/')
      .slice(1)
      .reduce((node, k) => node[k], current);
  return schema;
};

function docKinds(schema) {
  schema = resolve(schema);
  const branches = schema.anyOf ?? schema.oneOf;
  if (branches) return new Set(branches.flatMap((b) => [...docKinds(b)]));
  const values = schema.enum ?? ('const' in schema ? [schema.const] : undefined);
  if (values)
    return new Set(
      values.map((v) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)),
    );
  if (schema.type)
    return new Set([schema.type].flat().map((t) => (t === 'integer' ? 'number' : t)));
  return new Set(ALL);
}

// The object schemas a value may take (through $ref and anyOf).
function objectSchemas(schema) {
  schema = resolve(schema);
  const branches = schema.anyOf ?? schema.oneOf;
  if (branches) return branches.flatMap(objectSchemas);
  return [schema.type].flat().includes('object') || schema.properties ? [schema] : [];
}

const arraySchemas = (schema) => {
  schema = resolve(schema);
  const branches = schema.anyOf ?? schema.oneOf;
  if (branches) return branches.flatMap(arraySchemas);
  return [schema.type].flat().includes('array') ? [schema] : [];
};

const nonNullParts = (type) =>
  (type.isUnion() ? type.types : [type]).filter((t) => !(t.flags & (F.Null | F.Undefined)));
const show = (set) => [...set].sort().join('|') || 'nothing';
const isOptional = (symbol) => (symbol.flags & ts.SymbolFlags.Optional) !== 0;

// ---- answers: every field the app's type names is in the document, in a type it takes

// `only`: the fields to look at on this level (all the type names when absent).
function answerProblems(where, type, schema, problems, only) {
  if (type.flags & (F.Any | F.Unknown | F.TypeParameter)) return;
  for (const part of nonNullParts(type)) {
    if (checker.isArrayType(part)) {
      const [item] = checker.getTypeArguments(part);
      for (const a of arraySchemas(schema))
        if (a.items) answerProblems(`${where}[]`, item, a.items, problems);
      continue;
    }
    if (!(part.flags & F.Object)) continue;
    for (const object of objectSchemas(schema)) {
      for (const symbol of checker.getPropertiesOfType(part)) {
        const name = symbol.getName();
        if (only && !only.includes(name)) continue;
        const field = `${where}.${name}`;
        const fieldType = checker.getNonNullableType(checker.getTypeOfSymbol(symbol));
        const fieldSchema = object.properties?.[name];
        if (!fieldSchema) {
          problems.push(`${field}: the app reads it, the document has no such field`);
          continue;
        }
        const allowed = docKinds(fieldSchema);
        const taken = tsKinds(checker.getTypeOfSymbol(symbol));
        const untaken = [...allowed].filter((k) => !taken.has(k));
        if (untaken.length)
          problems.push(
            `${field}: the document allows ${show(allowed)}, the app's type takes ${show(taken)}`,
          );
        if (!isOptional(symbol) && !(object.required ?? []).includes(name))
          problems.push(`${field}: the app counts on it, the document does not require it`);
        answerProblems(field, fieldType, fieldSchema, problems);
      }
    }
  }
}

// ---- requests: every parameter the app sends is one the document takes, in its type

function requestProblems(where, type, fields, required, problems) {
  const props = type ? checker.getPropertiesOfType(type) : [];
  for (const symbol of props) {
    const name = symbol.getName();
    const schema = fields[name];
    if (!schema) {
      problems.push(`${where} ${name}: the app sends it, the document has no such parameter`);
      continue;
    }
    const declared = checker.getTypeOfSymbol(symbol);
    if (declared.flags & (F.Any | F.Unknown)) continue; // sent back as received: only its name is checked
    const sent = checker.getNonNullableType(declared);
    const accepted = docKinds(schema);
    const wrong = [...tsKinds(sent)].filter((k) => !accepted.has(k));
    if (wrong.length)
      problems.push(
        `${where} ${name}: the app may send ${show(tsKinds(sent))}, the document takes ${show(accepted)}`,
      );
    const values = resolve(schema).enum;
    for (const t of sent.isUnion() ? sent.types : [sent])
      if (values && t.isLiteral() && !values.includes(t.value))
        problems.push(
          `${where} ${name}: the app may send ${JSON.stringify(t.value)}, not one of ${JSON.stringify(values)}`,
        );
  }
  // An open record (`Body`) may carry anything; only typed fields are checked.
  const open = type && checker.getIndexInfoOfType(type, ts.IndexKind.String);
  for (const name of open ? [] : required) {
    const symbol = props.find((p) => p.getName() === name);
    if (!symbol || isOptional(symbol))
      problems.push(
        `${where} ${name}: required by the document, the app's type does not always send it`,
      );
  }
}

// ---- the calls the services make -------------------------------------------------

function serviceCalls() {
  const calls = [];
  for (const file of SERVICES) {
    const source = program.getSourceFile(join(HERE, '..', file));
    const visit = (node, method) => {
      if (ts.isMethodDeclaration(node)) method = node;
      if (
        method &&
        ts.isCallExpression(node) &&
        /^this\.api\.(get|post)$/.test(node.expression.getText(source))
      ) {
        const [path] = node.arguments;
        const sent = method.parameters[0];
        calls.push({
          name: `${file.split('/')[1].replace('.ts', '')}.${method.name.getText(source)}`,
          http: node.expression.name.text,
          path: `/${path.text}`,
          info: node.typeArguments?.[0] && checker.getTypeFromTypeNode(node.typeArguments[0]),
          sent: sent && checker.getTypeAtLocation(sent),
        });
      }
      ts.forEachChild(node, (child) => visit(child, method));
    };
    visit(source);
  }
  return calls;
}

const success = (op) => op.responses['200'].content['application/json'].schema.anyOf[0];

// Every mismatch between the services' types and a document.
function contractProblems(doc) {
  current = doc;
  const problems = [];
  for (const call of serviceCalls()) {
    const op = doc.paths[call.path]?.[call.http];
    if (!op) {
      problems.push(`${call.name}: ${call.http.toUpperCase()} ${call.path} is not in the document`);
      continue;
    }
    if (call.info)
      answerProblems(`${call.name} info`, call.info, success(op).properties.info, problems);
    for (const name of TOP_LEVEL_READS[call.path] ?? [])
      if (!success(op).properties[name] || !success(op).required.includes(name))
        problems.push(
          `${call.name} ${name}: read at the top level, the document does not promise it`,
        );
    if (call.http === 'get') {
      const query = op.parameters ?? [];
      requestProblems(
        `${call.name} query`,
        call.sent,
        Object.fromEntries(query.map((p) => [p.name, p.schema])),
        query.filter((p) => p.required).map((p) => p.name),
        problems,
      );
    } else {
      const body = op.requestBody.content['application/json'].schema;
      requestProblems(
        `${call.name} body`,
        call.sent,
        body.properties,
        body.required ?? [],
        problems,
      );
    }
  }
  return problems;
}

function interfaceType(file, name) {
  const source = program.getSourceFile(join(HERE, '..', file));
  const node = source.statements.find((n) => ts.isInterfaceDeclaration(n) && n.name.text === name);
  return checker.getTypeAtLocation(node.name);
}

// The envelope the app reads (`ApiResponse`, `LoginAnswer`) against every form of answer.
function envelopeProblems(doc) {
  current = doc;
  const envelope = interfaceType('api/api.ts', 'ApiResponse');
  const problems = [];
  const { Refused, SessionExpired } = doc.components.schemas;
  answerProblems('Refused', envelope, Refused, problems, ['ret', 'msg', 'errors']);
  answerProblems('SessionExpired', envelope, SessionExpired, problems, ['ret', 'msg']);
  for (const [path, item] of Object.entries(doc.paths))
    for (const [http, op] of Object.entries(item))
      answerProblems(`${http.toUpperCase()} ${path}`, envelope, success(op), problems, [
        'ret',
        'msg',
      ]);
  const login = success(doc.paths['/user/login'].post);
  answerProblems('login', interfaceType('account/account.ts', 'LoginAnswer'), login, problems, [
    'token',
    'userInfo',
  ]);
  return problems;
}

test('the services call operations of the document, read what it promises and send what it takes', () => {
  // A type that failed to compile reads as `any` and would pass everything.
  for (const file of SERVICES) {
    const source = program.getSourceFile(join(HERE, '..', file));
    const errors = program.getSemanticDiagnostics(source);
    assert.deepEqual(
      errors.map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
      [],
      file,
    );
  }
  assert.equal(
    serviceCalls().length,
    17,
    'every operation: the login and the sixteen of the services',
  );
  assert.deepEqual(contractProblems(DOC), []);
  assert.deepEqual(envelopeProblems(DOC), []);
});

test('a document that drifted from the app is caught, field by field', () => {
  const doc = structuredClone(DOC);
  const s = doc.components.schemas;
  s.CarrierRecord.properties.plateNumber = { type: 'integer' };
  delete s.DriverPage.properties.total;
  s.DeviceInfo.required = s.DeviceInfo.required.filter((f) => f !== 'deviceId');
  s.DeviceStatus.properties.seatStatus = { type: ['integer', 'string', 'boolean'] };
  s.Refused.properties.msg = { type: ['string', 'array'] };
  doc.paths['/driver/query'].get.parameters.find((p) => p.name === 'isBinding').schema.enum = [
    0, 2,
  ];
  doc.paths['/device/bindInfo'].post.requestBody.content[
    'application/json'
  ].schema.properties.action = {
    type: 'string',
  };
  delete doc.paths['/device/imei/check'].get.responses['200'].content['application/json'].schema
    .anyOf[0].properties.isValid;
  delete doc.paths['/carrier/workTime'];
  const found = [...contractProblems(doc), ...envelopeProblems(doc)];
  const expected = [
    "carrier.list info.data[].plateNumber: the document allows number, the app's type takes string",
    'driver.list info.total: the app reads it, the document has no such field',
    'carrier.list info.data[].deviceInfo.deviceId: the app counts on it, the document does not require it',
    "device.getDeviceState info.seatStatus: the document allows boolean|number|string, the app's type takes number|string",
    "Refused.msg: the document allows array|string, the app's type takes string",
    'driver.list query isBinding: the app may send 1, not one of [0,2]',
    'device.bindInfo body action: the app may send number, the document takes string',
    'device.imeiCheck isValid: read at the top level, the document does not promise it',
    'device.getWorkTime: GET /carrier/workTime is not in the document',
  ];
  for (const line of expected)
    assert.ok(found.includes(line), `${line}\n  found:\n  ${found.join('\n  ')}`);
  assert.equal(found.length, expected.length, found.join('\n'));
});
