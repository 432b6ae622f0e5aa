import { readEnvelope } from './api';
import {
  readCanTypes,
  readCarrier,
  readDeviceStatus,
  readDriver,
  readFleetCounts,
  readPage,
} from './readers';

describe('answer readers', () => {
  it.each([
    [
      'a data that is a text is a page without rows',
      { data: 'x', last_page: 2 },
      { data: [], last_page: 2 },
    ],
    ['a data that is a record is a page without rows', { data: { pid: 1 } }, { data: [] }],
    ['a missing or null data stays missing', { data: null, total: '7' }, { total: 7 }],
    [
      'entries that are not records, or have no identifier, are left out',
      {
        data: [
          null,
          'x',
          3,
          [],
          { name: 'no pid' },
          { pid: { id: 1 } },
          { pid: 201, name: '赵明' },
        ],
      },
      { data: [{ pid: 201, name: '赵明' }] },
    ],
    ['an info that is a list or a text is no page', ['x'], undefined],
  ])('%s', (_name, info, page) => {
    expect(readPage(info, readDriver)).toEqual(page);
  });

  it('a vehicle keeps every allowed type and drops what cannot be shown', () => {
    expect(
      readCarrier({
        pid: '101',
        plateNumber: { text: '沪A' },
        frameNumber: 12345,
        status: '1',
        authType: [2],
        deviceInfo: {
          deviceId: 5001,
          deviceName: ['869812032000018'],
          onlineStatus: '1',
          carrierModelTypeInfo: 'CPD20',
        },
        modelInfo: { name: { zh: 'CPD30' } },
        workTimeMeter: null,
        extra: 'dropped',
      }),
    ).toEqual({
      pid: '101',
      frameNumber: '12345',
      status: '1',
      deviceInfo: { deviceId: 5001, onlineStatus: '1' },
      modelInfo: {},
    });
  });

  it.each([
    ['a text', 'bound'],
    ['a list', [{ deviceId: 5001 }]],
    ['a record without deviceId', { deviceName: 'x' }],
  ])('a terminal given as %s counts as none', (_name, deviceInfo) => {
    expect(readCarrier({ pid: 1, deviceInfo })?.deviceInfo).toBeUndefined();
  });

  it('vehicle models: only a list, of records with an identifier', () => {
    expect(readCanTypes({ pid: 11 })).toEqual([]);
    expect(
      readCanTypes([
        { pid: 11, code: 'CPD15' },
        null,
        'x',
        { code: 'no pid' },
        { pid: 12, code: {} },
      ]),
    ).toEqual([
      { pid: 11, code: 'CPD15' },
      { pid: 12, code: '' },
    ]);
  });

  it('status and counters: records only, fields that can be shown', () => {
    expect(readDeviceStatus('online')).toBeUndefined();
    expect(
      readDeviceStatus({
        batteryState: {},
        seatStatus: '1',
        formattedAddress: 5,
        dateTime: { any: 1 },
      }),
    ).toEqual({
      seatStatus: '1',
      formattedAddress: '5',
      dateTime: { any: 1 },
    });
    expect(readFleetCounts([64])).toBeUndefined();
    expect(readFleetCounts({ carrierCount: '64', bindedCount: {}, onlineCount: 19 })).toEqual({
      carrierCount: 64,
      onlineCount: 19,
    });
  });

  it.each([
    ['a JSON null body', null, { ret: '' }],
    ['a list body', [{ ret: 1 }], { ret: '' }],
    ['a msg that is a record', { ret: 0, msg: { zh: '失败' } }, { ret: 0 }],
    ['a number msg', { ret: 0, msg: 42 }, { ret: 0, msg: '42' }],
    ['errors that are a text', { ret: 0, errors: 'x', msg: 'm' }, { ret: 0, msg: 'm' }],
    ['a ret that is a record', { ret: { code: 1 }, info: 5 }, { ret: '', info: 5 }],
  ])('envelope: %s', (_name, body, answer) => {
    expect(readEnvelope(body)).toEqual(answer);
  });
});
