import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  localCompactStampText,
  localDateText,
  localTimestampText,
} from '../../src/core/utils/local_time_text';

const dates = [
  new Date(2026, 2, 5, 15, 0, 0, 0),
  new Date(2026, 11, 31, 23, 59, 59, 999),
  new Date(2024, 0, 2, 3, 4, 5, 6),
  new Date(987, 6, 8, 9, 10, 11, 12),
  new Date(12345, 0, 1),
  new Date(new Date(2000, 5, 6).setFullYear(-4)),
];

describe('local time text', () => {
  it.each(dates)('writes %s as the common layouts do', (date) => {
    expect([localDateText(date), localTimestampText(date), localCompactStampText(date)]).toEqual([
      format(date, 'yyyy-MM-dd'),
      format(date, 'yyyy-MM-dd HH:mm:ss.SSS'),
      format(date, 'yyyyMMdd_HHmmss'),
    ]);
  });

  it('refuses an invalid date', () => {
    const invalid = new Date(Number.NaN);
    for (const write of [localDateText, localTimestampText, localCompactStampText]) {
      expect(() => write(invalid)).toThrow(RangeError);
    }
  });
});
