/*
 * Checks padding, pattern formatting and the conversion of epoch seconds as tables of input and
 * expected text. Only the `formatSeconds` cases depend on the time zone, so that group pins it.
 */
import { dateFormat, formatSeconds, paddingDates } from './date-format';

describe('paddingDates', () => {
  it.each([
    [7, 2, '07'],
    [7, 1, '7'],
    [0, 2, '00'],
    [123, 2, '123'],
    [2023, 4, '2023'],
    [5, 4, '0005'],
  ])('%d to length %d gives %s', (value, length, text) => {
    expect(paddingDates(value, length)).toBe(text);
  });
});

describe('dateFormat', () => {
  // Local constructors, so the cases hold in any time zone.
  const morning = new Date(2023, 0, 5, 7, 3, 9);
  // Months count from 0 in this constructor, so 10 is November and prints as 11.
  const evening = new Date(2023, 10, 15, 19, 13, 20);

  it.each([
    [morning, undefined, '2023-01-05'],
    [morning, '', '2023-01-05'],
    [morning, 'yyyy-MM-dd hh:mm:ss', '2023-01-05 07:03:09'],
    [evening, 'yyyy-MM-dd hh:mm:ss', '2023-11-15 19:13:20'],
    [morning, 'M/d', '1/5'],
    [evening, 'M/d', '11/15'],
    [morning, 'yy', '2023'],
    [morning, 'y年M月d日', '2023年1月5日'],
    [morning, 'hh', '07'],
    [evening, 'hh', '19'],
    [morning, 'h:m:s', '7:3:9'],
    [morning, 'sss', '009'],
    [morning, 'Y-D H:S', 'Y-D H:S'],
  ])('%s with %j gives %s', (date, pattern, text) => {
    expect(dateFormat(date, pattern)).toBe(text);
  });
});

describe('formatSeconds', () => {
  // Node re-reads TZ when it is assigned.
  beforeAll(() => vi.stubEnv('TZ', 'Asia/Shanghai'));
  // Restores TZ so that the pinned zone does not reach tests that run later.
  afterAll(() => vi.unstubAllEnvs());

  // Zero is a real time and prints the epoch, 08:00 at UTC+8; missing, blank and non-numeric
  // values give no text.
  it.each([
    [1700000000, '2023-11-15 06:13:20'],
    ['1700000000', '2023-11-15 06:13:20'],
    [0, '1970-01-01 08:00:00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    [{}, ''],
  ])('%j seconds at UTC+8 give %j', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});
