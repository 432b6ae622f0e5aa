// Readers of the backend's records: whatever shape an answer has, the screens
// get one they can show. An entry that is not a record, or that has no usable
// identifier, is left out; a field that cannot be shown (an object or a list
// where a text or a number stands) counts as absent. Every value of an allowed
// type stays as it came, so codes keep their own comparison rules.
import {
  CanType,
  CarrierRecord,
  DeviceInfo,
  DeviceStatus,
  DriverRecord,
  FleetCounts,
  Id,
  PageInfo,
} from './records';

type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Codes compare by numeric value: the number 1 and the text "1" match alike. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === code;
  return false;
}

/** A text or a number as it came; anything else counts as absent. */
export function scalar(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** A field shown as text: a number is shown by its digits. */
export function text(value: unknown): string | undefined {
  const shown = scalar(value);
  return shown === undefined ? undefined : String(shown);
}

/** Identifiers go back in the JSON type in which they came. */
function id(value: unknown): Id | undefined {
  return scalar(value);
}

/** A count: a number, or the decimal text of one. */
function count(value: unknown): number | undefined {
  const given = scalar(value);
  if (given === undefined || (typeof given === 'string' && given.trim() === '')) return undefined;
  const number = Number(given);
  return Number.isFinite(number) ? number : undefined;
}

/** Leaves out the fields that are absent. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A page of records. A `data` that is not a list counts as a page without
 * rows; a missing (or null) `data` stays missing, as the screens tell the two
 * apart.
 */
export function readPage<T>(
  info: unknown,
  readEntry: (entry: unknown) => T | undefined,
): PageInfo<T> | undefined {
  if (!isRecord(info)) return undefined;
  const data = info['data'];
  const rows =
    data === undefined || data === null
      ? undefined
      : Array.isArray(data)
        ? data.map(readEntry).filter((entry): entry is T => entry !== undefined)
        : [];
  return present({ data: rows, total: count(info['total']), last_page: scalar(info['last_page']) });
}

function readDevice(value: unknown): DeviceInfo | undefined {
  if (!isRecord(value)) return undefined;
  const deviceId = id(value['deviceId']);
  // A terminal that cannot be addressed cannot be worked on: no terminal.
  if (deviceId === undefined) return undefined;
  const model = value['carrierModelTypeInfo'];
  const modelPid = isRecord(model) ? id(model['pid']) : undefined;
  return present({
    deviceId,
    deviceName: text(value['deviceName']),
    onlineStatus: scalar(value['onlineStatus']),
    authType: scalar(value['authType']),
    forwardMaxSpeed: count(value['forwardMaxSpeed']),
    carrierModelTypeInfo: modelPid === undefined ? undefined : { pid: modelPid },
  });
}

export function readCarrier(value: unknown): CarrierRecord | undefined {
  if (!isRecord(value)) return undefined;
  const pid = id(value['pid']);
  if (pid === undefined) return undefined;
  const model = value['modelInfo'];
  return present({
    pid,
    plateNumber: text(value['plateNumber']),
    frameNumber: text(value['frameNumber']),
    status: scalar(value['status']),
    deviceInfo: readDevice(value['deviceInfo']),
    modelInfo: isRecord(model) ? present({ name: text(model['name']) }) : undefined,
    authType: scalar(value['authType']),
    workTimeMeter: scalar(value['workTimeMeter']),
    workTimeTotal: scalar(value['workTimeTotal']),
  });
}

export function readDriver(value: unknown): DriverRecord | undefined {
  if (!isRecord(value)) return undefined;
  const pid = id(value['pid']);
  if (pid === undefined) return undefined;
  return present({
    pid,
    name: text(value['name']),
    phone: text(value['phone']),
    card: text(value['card']),
  });
}

/** The bare list of vehicle models; anything else is an empty list. */
export function readCanTypes(info: unknown): CanType[] {
  if (!Array.isArray(info)) return [];
  return info.flatMap((entry: unknown) => {
    if (!isRecord(entry)) return [];
    const pid = id(entry['pid']);
    return pid === undefined ? [] : [{ pid, code: text(entry['code']) ?? '' }];
  });
}

export function readDeviceStatus(info: unknown): DeviceStatus | undefined {
  if (!isRecord(info)) return undefined;
  return present({
    batteryState: scalar(info['batteryState']),
    brakeStatus: scalar(info['brakeStatus']),
    canTime: scalar(info['canTime']),
    dateTime: info['dateTime'],
    deviceStatus: scalar(info['deviceStatus']),
    formattedAddress: text(info['formattedAddress']),
    heartbeatInterval: scalar(info['heartbeatInterval']),
    seatStatus: scalar(info['seatStatus']),
  });
}

export function readFleetCounts(info: unknown): FleetCounts | undefined {
  if (!isRecord(info)) return undefined;
  return present({
    carrierCount: count(info['carrierCount']),
    bindedCount: count(info['bindedCount']),
    onlineCount: count(info['onlineCount']),
  });
}
