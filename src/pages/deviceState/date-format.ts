/** Fills `value` on the left with "0" up to `length`; longer numbers stay whole. */
export function paddingDates(value: number, length: number): string {
  return String(value).padStart(length, '0');
}

const FIELDS: Record<string, (date: Date) => number> = {
  y: (date) => date.getFullYear(),
  M: (date) => date.getMonth() + 1,
  d: (date) => date.getDate(),
  h: (date) => date.getHours(),
  m: (date) => date.getMinutes(),
  s: (date) => date.getSeconds(),
};

/**
 * Writes a date in the phone's local time. Each run of y, M, d, h (0-23), m or
 * s becomes that field padded to the run's length, never cut: "yy" is the whole year.
 */
export function dateFormat(date: Date, pattern?: string): string {
  const format = pattern || 'yyyy-MM-dd';
  return format.replace(/y+|M+|d+|h+|m+|s+/g, (run) =>
    paddingDates(FIELDS[run[0]](date), run.length),
  );
}

/**
 * Seconds since the epoch (number or numeric text) as "yyyy-MM-dd hh:mm:ss";
 * empty when there is no usable number, rather than an invalid date.
 */
export function formatSeconds(seconds: unknown): string {
  if (typeof seconds === 'string' ? seconds.trim() === '' : typeof seconds !== 'number') return '';
  const date = new Date(Number(seconds) * 1000);
  return Number.isFinite(date.getTime()) ? dateFormat(date, 'yyyy-MM-dd hh:mm:ss') : '';
}
