/*
 * Checks that zone names are read without regard to case and that many spellings of one zone do
 * not make the caches grow without bound.
 */
import { describe, expect, it } from 'vitest';
import { TimeZone, timeZoneCacheSize } from '../src/domain/time_zone.js';

/** Every upper/lower-case spelling of a zone name, as many as asked for. */
function spellings(name: string, count: number): string[] {
  const letters = [...name].map((c, i) => ({ c, i })).filter(({ c }) => /[a-z]/i.test(c));
  return Array.from({ length: count }, (_, n) => {
    const chars = [...name];
    // Bit k of n sets the case of letter k: n = 1 gives "Asia/shanghai". Twelve letters allow
    // 4,096 spellings, so 5,000 requests also include repeats.
    letters.forEach(({ c, i }, bit) => {
      chars[i] = (n >> bit) & 1 ? c.toUpperCase() : c.toLowerCase();
    });
    return chars.join('');
  });
}

describe('time zones from the header', () => {
  it('reads every spelling of a zone as that zone and keeps memory flat', () => {
    // 01:00 on 6 March in Shanghai but still 5 March in UTC.
    const instant = Date.UTC(2026, 2, 5, 17, 0, 0);
    const shanghai = TimeZone.parse('Asia/Shanghai')!;
    const before = timeZoneCacheSize().formatters;
    for (const text of spellings('Asia/Shanghai', 5000)) {
      const zone = TimeZone.parse(text);
      expect(zone?.name).toBe('Asia/Shanghai');
      expect(zone?.dayKey(instant)).toBe(shanghai.dayKey(instant));
    }
    expect(timeZoneCacheSize().formatters).toBe(before);
    expect(timeZoneCacheSize().spellings).toBeLessThanOrEqual(1000);
  });
});
