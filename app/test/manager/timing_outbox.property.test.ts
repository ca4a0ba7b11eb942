import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { runScenario, scenarioArb } from './outbox_scenario';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('loses and doubles no timing action through drops, reconnects and restarts', async () => {
  await fc.assert(
    fc.asyncProperty(scenarioArb, async (scenario) => {
      const result = await runScenario(scenario);
      expect(result).toMatchObject({ lost: 0, doubled: 0, sameRecords: true });
      // The phone's clock is off by up to an hour; the records are off by at most the header's second.
      expect(result.worstTimeGapMs).toBeLessThanOrEqual(1000);
    }),
    { numRuns: Number(process.env.OUTBOX_RUNS ?? 60) },
  );
});
