// Records the backend sends. Identifiers are opaque: compared by value and
// sent back in the JSON type in which they arrived.
export type Id = number | string;

export interface PageInfo<T> {
  data?: T[];
  total?: number;
  last_page?: number | string;
}

export interface DeviceInfo {
  deviceId: Id;
  deviceName?: string;
  onlineStatus?: number | string;
  authType?: number | string;
  forwardMaxSpeed?: number;
  carrierModelTypeInfo?: { pid: Id; [field: string]: unknown } | null;
}

export interface CarrierRecord {
  pid: Id;
  plateNumber?: string;
  frameNumber?: string;
  status?: unknown;
  deviceInfo?: DeviceInfo | null;
  modelInfo?: { name?: string } | null;
  authType?: unknown;
  workTimeMeter?: number | string;
  workTimeTotal?: number | string;
}

export interface DriverRecord {
  pid: Id;
  name?: string;
  phone?: string;
  card?: string | null;
}

export interface CanType {
  pid: Id;
  code: string;
}

export interface DeviceStatus {
  batteryState?: number | string;
  brakeStatus?: number | string;
  canTime?: number | string;
  dateTime?: unknown;
  deviceStatus?: number | string;
  formattedAddress?: string;
  heartbeatInterval?: number | string;
  seatStatus?: number | string;
}

export interface FleetCounts {
  carrierCount?: number;
  bindedCount?: number;
  onlineCount?: number;
}
