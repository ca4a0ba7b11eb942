// Run by ../outbox_runs.ts through Vitest (the runs need its fake timers); writes the counts it saw.
import { writeFileSync } from 'node:fs';
import { it, vi } from 'vitest';
import fc from 'fast-check';
import { runScenario, scenarioArb } from '../../test/manager/outbox_scenario';

it('counts lost and doubled actions over random offline, online and restart runs', async () => {
  vi.useFakeTimers();
  const runs = Number(process.env.OUTBOX_RUNS ?? 200);
  const totals = { runs: 0, taps: 0, lost: 0, doubled: 0, differing: 0, worstTimeGapMs: 0 };
  for (const scenario of fc.sample(scenarioArb, { numRuns: runs, seed: 20270103 })) {
    const result = await runScenario(scenario);
    totals.runs++;
    totals.taps += result.taps;
    totals.lost += result.lost;
    totals.doubled += result.doubled;
    if (!result.sameRecords) totals.differing++;
    totals.worstTimeGapMs = Math.max(totals.worstTimeGapMs, result.worstTimeGapMs);
  }
  vi.useRealTimers();
  writeFileSync(process.env.OUTBOX_SUMMARY ?? 'outbox_runs.json', JSON.stringify(totals));
});
