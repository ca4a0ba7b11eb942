/**
 * Service benchmark: 200 concurrent connections on loopback asking for the signed homework list of a
 * child with 20 homework that have pause records, against the real service (a child process), and the
 * same query answered by a bare node:http + better-sqlite3 server in the same run. Prints requests per
 * second, p99 latency, the ratio, and the service's peak resident memory.
 *
 *   npm run bench -w service      (BENCH_SECONDS sets the length of each run, default 10)
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSignature, bindPayload, TestClient, type TestService } from '../test/helper.js';
import { MemorySmsSender } from '../src/sms/sms_sender.js';
import { DATABASE_FILE } from '../src/db/database.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 200;

interface Started {
  proc: ChildProcess;
  port: number;
  /** Lines the process printed, for the SMS codes. */
  lines: string[];
}

function start(script: string, env: NodeJS.ProcessEnv, ready: RegExp): Promise<Started> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buffered = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = ready.exec(line);
        if (m) resolve({ proc, port: Number(m[1]), lines });
      }
    });
    proc.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** Peak resident set of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /VmHWM:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) / 1024 : NaN;
}

async function waitFor<T>(read: () => T | undefined): Promise<T> {
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const serviceUrlFor = (port: number) => `http://127.0.0.1:${port}/api/homework/list`;

function run(url: string, body: string, headers: Record<string, string>) {
  return autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: SECONDS, body, headers });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));
  const service = await start(
    path.join(here, '..', 'src', 'server.ts'),
    {
      PORT: '0',
      DATA_DIR: dataDir,
      SMS_SENDER: 'log',
      LOG_LEVEL: 'error',
      APP_DIST: path.join(dataDir, 'none'),
    },
    /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  );
  let baseline: Started | undefined;
  try {
    // Drive the running service through the test client; codes come from its log lines.
    const target = {
      baseUrl: `http://127.0.0.1:${service.port}/`,
      clock: { now: () => Date.now(), advance: () => undefined, time: 0 },
      sms: new MemorySmsSender(),
    } as unknown as TestService;
    const signIn = async (phone: string) => {
      const client = new TestClient(target);
      await client.post('api/login/send_sms_code', { phone });
      const code = await waitFor(
        () => service.lines.map((l) => /^\[sms\] (\d+) (\d{6})$/.exec(l)).find((m) => m?.[1] === phone)?.[2],
      );
      const res = await client.loginWithCode(phone, code);
      if (res.code !== 0) throw new Error(res.message);
      return client;
    };
    const parent = await signIn('13800000001');
    const child = await signIn('13800000002');
    if ((await parent.post('api/children/bind', bindPayload(child))).code !== 0)
      throw new Error('bind failed');
    const now = Date.now();
    for (let i = 0; i < 20; i++) {
      const { data } = await child.post('api/homework/create', {
        rangeFromDate: now - 3600_000,
        rangeToDate: now + 3600_000,
        subject: '数学',
        content: `练习第${i + 1}页`,
        estimatedDuration: 1200,
      });
      await child.post(`api/homework/start/${data.id}`, {});
      const paused = await child.post(`api/homework/pause/${data.id}`, {});
      await child.post(`api/homework/resume/${data.id}`, { pauseRecordId: paused.data.pauseRecords[0].id });
      await child.post(`api/homework/pause/${data.id}`, {});
    }
    const body = JSON.stringify({
      startDate: now - 86_400_000,
      endDate: now + 86_400_000,
      childAccountId: child.accountId,
      includePauseRecords: true,
    });
    const check = await parent.post('api/homework/list', JSON.parse(body));
    if (check.code !== 0 || check.data.length !== 20 || check.data[0].pauseRecords.length !== 2)
      throw new Error(`unexpected list answer: ${JSON.stringify(check).slice(0, 200)}`);

    // The service refuses a signature it has seen, so every request is signed afresh, as the app does;
    // time stamps step past each other when many fall in one millisecond.
    let lastTimestamp = 0;
    const signedHeaders = (): Record<string, string> => {
      lastTimestamp = Math.max(Date.now(), lastTimestamp + 1);
      const timestamp = String(lastTimestamp);
      return {
        'content-type': 'application/json',
        'x-timestamp': timestamp,
        'x-deviceid': parent.deviceId,
        'x-devicetype': parent.deviceType,
        'x-protocolversion': '1.0',
        'x-timezone': 'Asia/Shanghai',
        'x-clientversion': parent.clientVersion,
        'x-accountid': String(parent.accountId),
        'x-signature': appSignature({
          accessToken: parent.accessToken,
          accountId: parent.accountId,
          clientVersion: parent.clientVersion,
          deviceId: parent.deviceId,
          deviceType: parent.deviceType,
          method: 'POST',
          path: 'api/homework/list',
          body,
          timestamp,
        }),
      };
    };
    let refused = 0;
    const signedRun = (duration: number) =>
      autocannon({
        url: serviceUrlFor(service.port),
        connections: CONNECTIONS,
        duration,
        requests: [
          {
            method: 'POST',
            body,
            setupRequest: (req) => ({ ...req, headers: signedHeaders() }),
            onResponse: (_status, text) => {
              if (!text.startsWith('{"code":0,')) refused++;
            },
          },
        ],
      });
    await signedRun(2);
    const ours = await signedRun(SECONDS);
    const rss = peakRssMb(service.proc.pid!);
    // The run counts only if every signed request was accepted.
    if (refused > 0) throw new Error(`${refused} signed requests were refused during the run`);

    baseline = await start(
      path.join(here, 'baseline.ts'),
      { PORT: '0', DB_FILE: path.join(dataDir, DATABASE_FILE) },
      /baseline listening on (\d+)/,
    );
    const baselineUrl = `http://127.0.0.1:${baseline.port}/`;
    await autocannon({ url: baselineUrl, method: 'POST', connections: CONNECTIONS, duration: 2, body });
    const base = await run(baselineUrl, body, { 'content-type': 'application/json' });

    for (const [name, r] of [
      ['service', ours],
      ['baseline', base],
    ] as const) {
      // A refusal would measure the wrong thing; transport errors (time-outs under load) are reported.
      if (r.non2xx > 0) throw new Error(`${name}: ${r.non2xx} non-2xx answers`);
    }
    const ratio = ours.requests.average / base.requests.average;
    const row = (name: string, r: autocannon.Result) =>
      `${name.padEnd(10)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors} (time-outs ${r.timeouts}) of ${r.requests.total}`;
    console.log(`homework list, ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(row('service', ours));
    console.log(row('baseline', base));
    console.log(`ratio (service / baseline): ${ratio.toFixed(2)}   goal >= 0.50`);
    console.log(`service p99: ${ours.latency.p99} ms   goal < 10 ms`);
    console.log(`service peak RSS: ${rss.toFixed(1)} MB   goal < 200 MB`);
  } finally {
    service.proc.kill('SIGTERM');
    baseline?.proc.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
