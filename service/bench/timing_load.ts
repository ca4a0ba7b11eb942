/**
 * Timing under load on PostgreSQL: 200 connections that each create, start and complete homework for
 * 50 children as fast as the service answers, for BENCH_SECONDS (default 20), against WORKERS=auto.
 * Every answer is a success or a refusal by the rules (3005: another homework of the child is running);
 * a fault (5000) is a transaction that gave up, and leaves a homework running.
 *
 *   npx tsx bench/timing_load.ts        (part of npm run bench -w service)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { newPhone, type TestClient } from '../test/helper.js';
import { postgresBinDir, startPostgres } from '../test/postgres_server.js';
import { signedInProcessClient, SpreadClient, startServiceProcess } from '../test/support/service_process.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CHILDREN = 50;
const CONNECTIONS = 200;

async function main(): Promise<void> {
  const bin = postgresBinDir();
  if (!bin) {
    console.log('timing under load: skipped, no PostgreSQL server here');
    return;
  }
  const server = await startPostgres(bin);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-timing-load-'));
  const service = await startServiceProcess({
    DATABASE_URL: server.url,
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    WORKERS: 'auto',
    SMS_DAILY_PER_ADDRESS: '100000',
    HOMEWORK_CREATED_PER_DAY: '1000000',
  });
  try {
    const children: TestClient[] = [];
    for (let i = 0; i < CHILDREN; i++) {
      children.push(await signedInProcessClient(service, newPhone(), new SpreadClient(service.target)));
    }
    const codes = new Map<number, number>();
    const count = (code: number) => codes.set(code, (codes.get(code) ?? 0) + 1);
    const until = Date.now() + SECONDS * 1000;
    let requests = 0;
    const loop = async (child: TestClient, n: number) => {
      for (let round = 0; Date.now() < until; round++) {
        const now = Date.now();
        const created = await child.post('api/homework/create', {
          rangeFromDate: now,
          rangeToDate: now + 3600_000,
          subject: '数学',
          content: `口算 ${n}-${round}`,
          estimatedDuration: 600,
        });
        requests++;
        count(created.code);
        if (created.code !== 0) continue;
        const id = (created.data as { id: number }).id;
        for (const step of ['start', 'complete']) {
          const answer = await child.post(`api/homework/${step}/${id}`, {});
          requests++;
          count(answer.code);
          if (answer.code !== 0) break;
        }
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => loop(children[n % CHILDREN], n)));
    const faults = [...codes].filter(([code]) => code >= 5000).reduce((sum, [, n]) => sum + n, 0);
    const byCode = [...codes].sort(([a], [b]) => a - b).map(([code, n]) => `${code}: ${n}`);
    console.log(`timing under load on PostgreSQL, WORKERS=auto, ${CONNECTIONS} connections, ${SECONDS} s`);
    console.log(
      `  ${requests} requests (${(requests / SECONDS).toFixed(0)}/s), answers by code ${byCode.join(', ')}`,
    );
    console.log(`  faults (code 5000 and above) ${faults}   goal 0   ${faults === 0 ? 'met' : 'missed'}`);
  } finally {
    await service.stop();
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
