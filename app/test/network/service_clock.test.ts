import { describe, expect, it } from 'vitest';
import { ServiceClock } from '../../src/core/network/service_clock';

const header = (ms: number) => new Date(ms).toUTCString();

describe('the service clock estimate', () => {
  it('is the phone’s own time before any answer', () => {
    const clock = new ServiceClock();
    expect([clock.known, clock.now(5000)]).toEqual([false, 5000]);
  });

  it.each([
    // [service ahead by ms, local send times of three answers]
    [3_600_000, [1_000_000, 1_000_250, 1_000_700]],
    [-90_123, [2_000_100, 2_000_900, 2_003_400]],
    [0, [10_000, 10_500]],
  ])('narrows to the true offset %i within the header’s second', (offset, sends) => {
    const clock = new ServiceClock();
    for (const sent of sends) {
      // Answered 40 ms later; the service stamped the header halfway.
      clock.observe(header(sent + 20 + offset), sent, sent + 40);
    }
    expect(Math.abs(clock.offsetMs - offset)).toBeLessThanOrEqual(500);
  });

  it('starts over when either clock jumps', () => {
    const clock = new ServiceClock();
    clock.observe(header(1_000_000), 1_000_000, 1_000_010);
    // The phone's clock was set back an hour.
    clock.observe(header(1_005_000), 1_005_000 - 3_600_000, 1_005_010 - 3_600_000);
    expect(Math.abs(clock.offsetMs - 3_600_000)).toBeLessThanOrEqual(1000);
  });

  it('ignores an answer without a readable Date header', () => {
    const clock = new ServiceClock();
    clock.observe('', 0, 10);
    clock.observe('not a date', 0, 10);
    expect(clock.known).toBe(false);
  });
});
