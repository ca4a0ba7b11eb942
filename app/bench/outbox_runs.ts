// 200 random runs of one phone timing homework through dropped requests and answers, a network that
// goes and comes back, and restarts of the app, each against a stand-in of the service: actions lost,
// actions applied twice, and runs whose final records differ from an always-online run's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startVitest } from 'vitest/node';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 200;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-outbox-'));
  const summary = path.join(dir, 'summary.json');
  process.env.OUTBOX_RUNS = String(RUNS);
  process.env.OUTBOX_SUMMARY = summary;
  try {
    const vitest = await startVitest('test', [], {
      root: path.resolve(here, '..'),
      include: ['bench/outbox_runs/*.test.ts'],
      watch: false,
      reporters: ['dot'],
    });
    await vitest.close();
    const totals = JSON.parse(readFileSync(summary, 'utf8')) as Record<string, number>;
    const clean = totals.lost === 0 && totals.doubled === 0 && totals.differing === 0;
    console.log(
      `  ${totals.runs} runs, ${totals.taps} taps: ${totals.lost} lost, ${totals.doubled} doubled,`,
    );
    console.log(`  ${totals.differing} runs whose records differ from the always-online run's`);
    console.log(`  worst time gap to the online run: ${totals.worstTimeGapMs} ms (the Date header's second)`);
    console.log(`  goal 0 lost or doubled: ${clean ? 'met' : 'missed'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
