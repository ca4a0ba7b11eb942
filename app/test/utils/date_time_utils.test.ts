import { beforeAll, describe, expect, it } from 'vitest';
import { DateTimeFormatError, DateTimeUtils } from '../../src/core/utils/date_time_utils';

// A zone east of UTC makes "local midnight" and "UTC midnight" different instants.
process.env.TZ = 'Asia/Shanghai';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('DateTimeUtils.parseDateTime', () => {
  beforeAll(() => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['integer 0 is the epoch', 0, Date.UTC(1970, 0, 1)],
    ['negative integer', -86_400_000, Date.UTC(1969, 11, 31)],
    ['integer milliseconds', 1_700_000_000_123, 1_700_000_000_123],
    ['date only is local midnight', '2024-03-05', local(2024, 3, 5)],
    ['"T" separator, local', '2024-03-05T08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['blank separator, local', '2024-03-05 08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['without seconds', '2024-03-05 08:09', local(2024, 3, 5, 8, 9)],
    ['fraction of a second', '2024-03-05T08:09:10.5', local(2024, 3, 5, 8, 9, 10, 500)],
    ['microseconds are truncated', '2024-03-05T08:09:10.123999', local(2024, 3, 5, 8, 9, 10, 123)],
    ['Z is UTC', '2024-03-05T08:09:10Z', Date.UTC(2024, 2, 5, 8, 9, 10)],
    ['positive offset', '2024-03-05T08:09:10+08:00', Date.UTC(2024, 2, 5, 0, 9, 10)],
    ['negative offset without colon', '2024-03-05 08:09:10.250-0130', Date.UTC(2024, 2, 5, 9, 39, 10, 250)],
    ['hour-only offset', '2024-03-05T08:09:10+05', Date.UTC(2024, 2, 5, 3, 9, 10)],
    ['leap day', '2024-02-29', local(2024, 2, 29)],
  ])('%s', (_name, input, expected) => {
    expect(DateTimeUtils.parseDateTime(input).getTime()).toBe(expected);
  });

  it.each([
    '',
    '2024-3-5',
    '2024-03-05T',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T24:00',
    '05/03/2024',
    'now',
  ])('rejects the text %j', (text) => {
    expect(() => DateTimeUtils.parseDateTime(text)).toThrow(DateTimeFormatError);
  });

  it.each([
    [1.5, 'Invalid datetime format: 1.5 (type: number)'],
    [null, 'Invalid datetime format: null (type: null)'],
    [undefined, 'Invalid datetime format: undefined (type: undefined)'],
    [true, 'Invalid datetime format: true (type: boolean)'],
    [{ a: 1 }, 'Invalid datetime format: {"a":1} (type: object)'],
    [[1], 'Invalid datetime format: [1] (type: array)'],
  ])('rejects %j with the format message', (value, message) => {
    expect(() => DateTimeUtils.parseDateTime(value)).toThrow(message);
  });

  it('rejects integers beyond the representable range', () => {
    expect(DateTimeUtils.parseDateTime(8_640_000_000_000_000).getTime()).toBe(8_640_000_000_000_000);
    expect(() => DateTimeUtils.parseDateTime(8_640_000_000_000_001)).toThrow(RangeError);
  });
});

describe('DateTimeUtils.formatDuration', () => {
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分'],
    [125, '2分5秒'],
    [3599, '59分59秒'],
    [3600, '1小时'],
    [3725, '1小时2分'],
    [7260, '2小时1分'],
    [3659, '1小时'],
    [-5, '-5秒'],
  ])('%i s → %s', (seconds, text) => {
    expect(DateTimeUtils.formatDuration(seconds)).toBe(text);
  });
});
