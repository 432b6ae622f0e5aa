import { DriverRecord, Id } from '../api/records';
import { displayCard } from './card-number';

/** One driver as the list shows it; handed to the detail screen when tapped. */
export interface DriverRow {
  name: string;
  phone: string;
  card: string;
  pid: Id;
}

export function toDriverRow(record: DriverRecord): DriverRow {
  return {
    name: record.name ?? '',
    phone: record.phone ?? '',
    card: displayCard(record.card),
    pid: record.pid,
  };
}
