/**
 * Service benchmark: the signed homework list of a child with 20 paused-and-resumed homework, asked by
 * its parents over loopback, against the compiled service started with WORKERS = 1, 2, 4 and 8 on SQLite
 * and with 4 workers on a throw-away PostgreSQL server, at 10, 50 and 200 connections each; beside it a
 * bare node:http + better-sqlite3 server answering the same query, in the same run. Load comes from
 * separate generator processes, so that signing requests does not limit what is measured.
 *
 *   npm run bench -w service      (BENCH_SECONDS sets the length of each point, default 3)
 *
 * Prints throughput, p50 and p99 for each point, the scaling ratio throughput(N) / (N x throughput(1)),
 * the cost of one worker's request against the baseline's, and each setting's peak memory per worker.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { systemClock } from '../src/context.js';
import { HEAP_FLAGS } from '../src/cluster/primary.js';
import { DATABASE_FILE } from '../src/db/database.js';
import { bindPayload, TestClient, type ClientTarget } from '../test/helper.js';
import { postgresBinDir, startPostgres } from '../test/postgres_server.js';
import { freePort } from '../test/support/free_port.js';
import type { LoadResult, LoadPlan } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.join(here, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARM_SECONDS = 1;
/** A process's first point also warms its compiled code; measured after 1 s it paid for that too. */
const FIRST_WARM_SECONDS = 3;
const GENERATORS = 4;
const list = (value: string | undefined, fallback: number[]) =>
  value ? value.split(',').map(Number) : fallback;
// Subsets for a quick look; the goals are judged on the full sets.
const CONNECTIONS = list(process.env.BENCH_CONNECTIONS, [10, 50, 200]);
const WORKER_COUNTS = list(process.env.BENCH_WORKERS, [1, 2, 4, 8]);

interface Started {
  proc: ChildProcess;
  port: number;
  /** Lines the process printed, for the SMS codes. */
  lines: string[];
}

function start(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<Started> {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    createInterface({ input: proc.stdout }).on('line', (line) => {
      lines.push(line);
      const m = ready.exec(line);
      if (m) resolve({ proc, port: Number(m[1]), lines });
    });
    proc.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function stop(started: Started): Promise<void> {
  if (started.proc.exitCode !== null) return;
  const exited = new Promise((resolve) => started.proc.once('exit', resolve));
  started.proc.kill('SIGTERM');
  await exited;
}

function startService(env: NodeJS.ProcessEnv, flags: string[] = []): Promise<Started> {
  // As `npm start` runs it, with the contract's compiled code.
  return start(
    [...HEAP_FLAGS, ...flags, path.join(serviceDir, 'dist', 'server.js')],
    { NODE_OPTIONS: '--conditions=compiled', ...env },
    /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  );
}

/** Peak resident set of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Memory a process holds for itself alone, in MB (Linux): its private pages. The resident set also
 * counts the executable's and libraries' pages, which every worker shares with the others.
 */
function privateMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const m of rollup.matchAll(/^Private_(?:Clean|Dirty|Hugetlb):\s+(\d+) kB/gm)) kb += Number(m[1]);
    return kb / 1024;
  } catch {
    return NaN; // the process has gone
  }
}

/** Samples the largest private memory of any of `pids` until stopped; VmHWM has no private counterpart. */
function watchPrivateMb(pids: number[]): () => number {
  let peak = 0;
  const sample = () => {
    for (const pid of pids) peak = Math.max(peak, privateMb(pid) || 0);
  };
  const timer = setInterval(sample, 100);
  return () => {
    clearInterval(timer);
    sample();
    return peak;
  };
}

/** The processes that answer requests: the workers of a primary, or the process itself. */
function workerPids(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return children === '' ? [pid] : children.split(/\s+/).map(Number);
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim());

/** CPU time a process has used so far, in ms (Linux). */
function cpuMsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may itself hold spaces: utime and stime are 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

async function waitFor<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('timed out');
}

interface Workload {
  body: string;
  signers: NonNullable<LoadPlan['signer']>[];
  /** The child's homework, for writes. */
  homeworkIds: number[];
  /** Per generator, a request other than the list (a path under the service, and its body). */
  plans?: { path: string; body: string }[];
}

/** Signs in a child and one parent per generator, links them and gives the child its homework. */
async function seed(service: Started): Promise<Workload> {
  const target: ClientTarget = {
    baseUrl: `http://127.0.0.1:${service.port}/`,
    clock: systemClock,
    sms: { lastCode: () => undefined },
  };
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
  const child = await signIn('13800000100');
  const parents: TestClient[] = [];
  for (let g = 0; g < GENERATORS; g++) {
    const parent = await signIn(`1380000020${g}`);
    if ((await parent.post('api/children/bind', bindPayload(child))).code !== 0)
      throw new Error('bind failed');
    parents.push(parent);
  }
  const now = Date.now();
  const homeworkIds: number[] = [];
  for (let i = 0; i < 20; i++) {
    const { data } = await child.post('api/homework/create', {
      rangeFromDate: now - 3600_000,
      rangeToDate: now + 3600_000,
      subject: '数学',
      content: `练习第${i + 1}页`,
      estimatedDuration: 1200,
    });
    homeworkIds.push(data.id as number);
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
  const check = await parents[0].post('api/homework/list', JSON.parse(body));
  if (check.code !== 0 || check.data.length !== 20 || check.data[0].pauseRecords.length !== 2)
    throw new Error(`unexpected list answer: ${JSON.stringify(check).slice(0, 200)}`);
  const signers = parents.map((p) => ({
    accountId: p.accountId,
    accessToken: p.accessToken,
    deviceId: p.deviceId,
    deviceType: p.deviceType,
    clientVersion: p.clientVersion,
    after: 0,
  }));
  return { body, signers, homeworkIds };
}

interface Point {
  rps: number;
  p50: number;
  p99: number;
  /** CPU per answered request, µs: of the processes answering, of a cluster's primary, of the load. */
  serveUs: number;
  primaryUs: number;
  loadUs: number;
}

/** The processes whose CPU a point counts: those answering requests, and a cluster's primary. */
interface Watched {
  serving: number[];
  primary?: number;
  /** Set once the processes have had their first warm-up. */
  warmed?: boolean;
}

/** Starts a generator; `ready` settles once its connections are open, `result` once it has run. */
function generate(plan: LoadPlan): { ready: Promise<void>; start: () => void; result: Promise<LoadResult> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load.ts')], {
    env: { ...process.env, LOAD: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let out = '';
  proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const result = new Promise<LoadResult>((resolve, reject) => {
    proc.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadResult);
    });
  });
  const ready = new Promise<void>((resolve, reject) => {
    proc.once('message', () => resolve());
    result.catch(reject);
  });
  return { ready, start: () => proc.send('start'), result };
}

/**
 * One point: the generators share the connections and run at once. Latencies are each generator's own;
 * the point reports the worst generator's p50 and p99.
 */
async function measure(
  url: string,
  work: Workload,
  connections: number,
  signed: boolean,
  watched: Watched,
): Promise<Point> {
  const shares = Array.from(
    { length: GENERATORS },
    (_, g) => Math.floor(connections / GENERATORS) + (g < connections % GENERATORS ? 1 : 0),
  ).filter((n) => n > 0);
  const run = async (seconds: number) => {
    const generators = shares.map((n, g) => {
      const signer = signed ? work.signers[g] : undefined;
      const own = work.plans?.[g];
      const plan = own
        ? { url: new URL(`/${own.path}`, url).toString(), body: own.body }
        : { url, body: work.body };
      return { signer, ...generate({ ...plan, connections: n, seconds, signer }) };
    });
    await Promise.all(generators.map((g) => g.ready));
    for (const g of generators) g.start();
    return Promise.all(
      generators.map(async ({ signer, result }) => {
        const r = await result;
        // The next run of this parent stamps past this one's, or the service would see replays.
        if (signer) signer.after = r.lastTimestamp;
        return r;
      }),
    );
  };
  await run(watched.warmed ? WARM_SECONDS : FIRST_WARM_SECONDS);
  watched.warmed = true;
  const cpu = () => ({
    serving: watched.serving.reduce((n, pid) => n + cpuMsOf(pid), 0),
    primary: watched.primary === undefined ? 0 : cpuMsOf(watched.primary),
  });
  const before = cpu();
  const results = await run(SECONDS);
  const after = cpu();
  const refused = results.reduce((n, r) => n + r.refused + r.errors, 0);
  // A refused or failed request would measure the wrong thing.
  if (refused > 0)
    throw new Error(`${refused} requests were refused or failed at ${connections} connections`);
  const requests = results.reduce((n, r) => n + r.requests, 0);
  return {
    rps: results.reduce((n, r) => n + r.requests / r.seconds, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    serveUs: ((after.serving - before.serving) * 1000) / requests,
    primaryUs: ((after.primary - before.primary) * 1000) / requests,
    loadUs: (results.reduce((n, r) => n + r.cpuMs, 0) * 1000) / requests,
  };
}

interface Setting {
  points: Map<number, Point>;
  /** Largest peak resident set of any one worker, MB. */
  peakMb: number;
  /** Largest private memory of any one worker, sampled every 100 ms, MB. */
  peakPrivateMb: number;
}

async function measureService(env: NodeJS.ProcessEnv, workers: number, work: Workload): Promise<Setting> {
  // BENCH_PROFILE_DIR=dir writes a CPU profile of each measured process (workers inherit the flag).
  const profile = process.env.BENCH_PROFILE_DIR;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const service = await startService({ ...env, WORKERS: String(workers) }, flags);
  try {
    const url = `http://127.0.0.1:${service.port}/api/homework/list`;
    const pid = service.proc.pid!;
    const serving = workerPids(pid);
    const watched = serving[0] === pid ? { serving } : { serving, primary: pid };
    const points = new Map<number, Point>();
    const stopWatching = watchPrivateMb(serving);
    for (const c of CONNECTIONS) points.set(c, await measure(url, work, c, true, watched));
    const peakPrivateMb = stopWatching();
    const peakMb = Math.max(...workerPids(service.proc.pid!).map(peakRssMb));
    return { points, peakMb, peakPrivateMb };
  } finally {
    await stop(service);
  }
}

const MIXED_CONNECTIONS = 200;

/**
 * Reads and writes at once on one SQLite file: half the load processes ask for the list, the other half
 * change a homework each (a write transaction per request), at 200 connections, for 1, 2 and 4
 * processes and for what WORKERS=auto starts. More processes must not answer slower than one.
 */
async function measureMixed(
  env: NodeJS.ProcessEnv,
  work: Workload,
  counts = ['1', '2', '4', 'auto'],
): Promise<Map<string, Point>> {
  const now = Date.now();
  const plans = work.signers.map((_, g) =>
    g % 2 === 0
      ? { path: 'api/homework/list', body: work.body }
      : {
          path: `api/homework/update/${work.homeworkIds[g]}`,
          body: JSON.stringify({
            rangeFromDate: now - 3600_000,
            rangeToDate: now + 3600_000,
            subject: '数学',
            content: `练习第${g}页（改）`,
            estimatedDuration: 1200,
            childAccountId: JSON.parse(work.body).childAccountId,
          }),
        },
  );
  const mixed = { ...work, plans };
  const points = new Map<string, Point>();
  for (const workers of counts) {
    const service = await startService({ ...env, WORKERS: workers });
    try {
      const url = `http://127.0.0.1:${service.port}/api/homework/list`;
      const pid = service.proc.pid!;
      const serving = workerPids(pid);
      const watched = serving[0] === pid ? { serving } : { serving, primary: pid };
      const label = workers === 'auto' ? `auto (${serving.length})` : workers;
      points.set(label, await measure(url, mixed, MIXED_CONNECTIONS, true, watched));
    } finally {
      await stop(service);
    }
  }
  return points;
}

/** Rounds of metrics off and on, taken in turn so that a change in the machine's load hits both alike. */
const METRICS_ROUNDS = 6;
const METRICS_CONNECTIONS = 50;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * One worker at 50 connections with METRICS_PORT unset and set (scraped every second, as a Prometheus
 * server would at most), in alternating rounds: what counting every request costs in throughput.
 */
async function measureMetricsCost(
  env: NodeJS.ProcessEnv,
  work: Workload,
): Promise<{ off: Point[]; on: Point[] }> {
  const off: Point[] = [];
  const on: Point[] = [];
  for (let round = 0; round < METRICS_ROUNDS; round++) {
    // Which goes first alternates too, so that neither always follows the other.
    for (const metricsOn of round % 2 === 0 ? [false, true] : [true, false]) {
      const metricsPort = await freePort();
      const service = await startService({
        ...env,
        WORKERS: '1',
        ...(metricsOn ? { METRICS_PORT: String(metricsPort) } : {}),
      });
      const scraper = metricsOn
        ? setInterval(() => {
            fetch(`http://127.0.0.1:${metricsPort}/metrics`)
              .then((res) => res.text())
              .catch((error: unknown) => console.error('scrape failed', error));
          }, 1000)
        : undefined;
      try {
        const url = `http://127.0.0.1:${service.port}/api/homework/list`;
        const point = await measure(url, work, METRICS_CONNECTIONS, true, { serving: [service.proc.pid!] });
        (metricsOn ? on : off).push(point);
      } finally {
        clearInterval(scraper);
        await stop(service);
      }
    }
  }
  return { off, on };
}

const us = (n: number) => n.toFixed(0).padStart(4);
const fmt = (p: Point) =>
  `${p.rps.toFixed(0).padStart(7)} req/s  p50 ${p.p50.toFixed(1).padStart(5)} ms  p99 ${p.p99.toFixed(1).padStart(6)} ms` +
  `  CPU/req ${us(p.serveUs)} µs${p.primaryUs > 0 ? ` +primary ${us(p.primaryUs)}` : ''}  load ${us(p.loadUs)} µs`;

/** The bare server, forked `processes` times when more than one, at each connection count. */
async function measureBaseline(
  processes: number,
  dataDir: string,
  work: Workload,
): Promise<Map<number, Point>> {
  const baseline = await start(
    ['--import', 'tsx', path.join(here, 'baseline.ts')],
    { PORT: '0', DB_FILE: path.join(dataDir, DATABASE_FILE), BASELINE_PROCESSES: String(processes) },
    /baseline listening on (\d+)/,
  );
  const points = new Map<number, Point>();
  try {
    const pid = baseline.proc.pid!;
    const serving = workerPids(pid);
    const watched = serving[0] === pid ? { serving } : { serving, primary: pid };
    for (const c of CONNECTIONS)
      points.set(c, await measure(`http://127.0.0.1:${baseline.port}/`, work, c, false, watched));
  } finally {
    await stop(baseline);
  }
  return points;
}

async function main(): Promise<void> {
  execFileSync('npm', ['run', 'build'], { cwd: serviceDir, stdio: 'ignore' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'));
  const common: NodeJS.ProcessEnv = {
    PORT: '0',
    DATA_DIR: dataDir,
    SMS_SENDER: 'log',
    LOG_LEVEL: 'error',
    APP_DIST: path.join(dataDir, 'none'),
    SMS_DAILY_PER_ADDRESS: '1000',
  };
  const stopPostgres: (() => void)[] = [];
  try {
    const seeding = await startService({ ...common, WORKERS: '1' });
    const work = await seed(seeding).finally(() => stop(seeding));

    console.log(
      `signed homework list, 20 homework with pauses, ${SECONDS} s per point, ${GENERATORS} load processes`,
    );
    console.log("p50 and p99 are the worst of the load processes' own");
    const sqlite = new Map<number, Setting>();
    for (const w of WORKER_COUNTS) {
      const setting = await measureService(common, w, work);
      sqlite.set(w, setting);
      for (const c of CONNECTIONS) {
        const p = setting.points.get(c)!;
        // A subset without one worker has nothing to scale against.
        const one = sqlite.get(1)?.points.get(c);
        const scaling = one ? `  scaling ${(p.rps / (w * one.rps)).toFixed(2)}` : '';
        console.log(`SQLite     workers ${w}  ${String(c).padStart(3)} conns  ${fmt(p)}${scaling}`);
      }
    }

    const mixed = process.env.BENCH_MIXED !== '0' ? await measureMixed(common, work) : undefined;
    const single = mixed?.get('1');
    for (const [workers, p] of mixed ?? []) {
      const verdict = single
        ? `  throughput ${(p.rps / single.rps).toFixed(2)} x one process, p99 ${(p.p99 / single.p99).toFixed(2)} x` +
          `  goal >= 1 and <= 1.5: ${p.rps >= single.rps && p.p99 <= 1.5 * single.p99 ? 'met' : 'missed'}`
        : '';
      console.log(
        `SQLite reads+writes workers ${workers.padEnd(8)} ${MIXED_CONNECTIONS} conns  ${fmt(p)}${verdict}`,
      );
    }

    const metricsCost =
      process.env.BENCH_METRICS !== '0' ? await measureMetricsCost(common, work) : undefined;
    for (const [name, points] of Object.entries(metricsCost ?? {}))
      for (const p of points)
        console.log(
          `metrics ${name.padEnd(3)} workers 1  ${String(METRICS_CONNECTIONS).padStart(3)} conns  ${fmt(p)}`,
        );

    const base = await measureBaseline(1, dataDir, work);
    for (const c of CONNECTIONS)
      console.log(`baseline   1 process  ${String(c).padStart(3)} conns  ${fmt(base.get(c)!)}`);
    // The bare server forked as often as the most workers: how far this load lets processes scale.
    const most = Math.max(...WORKER_COUNTS);
    const forked = most > 1 ? await measureBaseline(most, dataDir, work) : undefined;
    for (const c of forked ? CONNECTIONS : []) {
      const scaling = forked!.get(c)!.rps / (most * base.get(c)!.rps);
      console.log(
        `baseline   ${most} processes ${String(c).padStart(3)} conns  ${fmt(forked!.get(c)!)}  scaling ${scaling.toFixed(2)}`,
      );
    }

    let postgres: Setting | undefined;
    const binDir = postgresBinDir();
    if (binDir && process.env.BENCH_POSTGRES !== '0') {
      const server = await startPostgres(binDir);
      stopPostgres.push(() => server.stop());
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      await admin.query('CREATE DATABASE kelvora_bench');
      await admin.end();
      const url = new URL(server.url);
      url.pathname = '/kelvora_bench';
      const env = { ...common, DATABASE_URL: url.toString() };
      const seedingPg = await startService({ ...env, WORKERS: '1' });
      const pgWork = await seed(seedingPg).finally(() => stop(seedingPg));
      postgres = await measureService(env, 4, pgWork);
      for (const c of CONNECTIONS)
        console.log(`PostgreSQL workers 4  ${String(c).padStart(3)} conns  ${fmt(postgres.points.get(c)!)}`);
      // Every answer a success (a refusal or a fault stops the point): no write collided into an error.
      if (process.env.BENCH_MIXED !== '0')
        for (const [workers, p] of await measureMixed(env, pgWork, ['4']))
          console.log(
            `PostgreSQL reads+writes workers ${workers} ${MIXED_CONNECTIONS} conns  ${fmt(p)}  refused or failed: 0`,
          );
    } else if (binDir) {
      console.log('PostgreSQL points skipped (BENCH_POSTGRES=0).');
    } else {
      console.log('PostgreSQL is not installed (no initdb found): its points are skipped.');
    }

    console.log('');
    const eight = sqlite.get(8)?.points.get(50);
    if (eight)
      console.log(
        `p99 at 50 connections, 8 workers: ${eight.p99} ms   goal <= 10 ms: ${eight.p99 <= 10 ? 'met' : 'missed'}`,
      );
    // The goals are judged on the full sets; a subset prints only what it measured.
    for (const c of WORKER_COUNTS.length > 1 && WORKER_COUNTS[0] === 1 ? CONNECTIONS : []) {
      const worst = Math.min(
        ...WORKER_COUNTS.slice(1).map(
          (w) => sqlite.get(w)!.points.get(c)!.rps / (w * sqlite.get(1)!.points.get(c)!.rps),
        ),
      );
      // What 0.7 asks of the most workers, beside what the bare server forked as often answered: where
      // the bare server falls short, no heavier request path can meet it on this machine.
      const needed = 0.7 * most * sqlite.get(1)!.points.get(c)!.rps;
      const bare = forked
        ? `   (bare server forked ${most} times: ${(forked.get(c)!.rps / (most * base.get(c)!.rps)).toFixed(2)}; ` +
          `0.7 needs ${needed.toFixed(0)} req/s from ${most} workers, the bare server answered ${forked.get(c)!.rps.toFixed(0)})`
        : '';
      console.log(
        `lowest scaling up to 8 workers at ${c} connections: ${worst.toFixed(2)}   goal >= 0.7: ${worst >= 0.7 ? 'met' : 'missed'}${bare}`,
      );
    }
    for (const c of CONNECTIONS) {
      // Cost is CPU per request. The rate ratio equals it only while both saturate one process, and a
      // busy machine takes CPU from either unevenly, so it is shown beside it, not judged.
      const one = sqlite.get(1)?.points.get(c);
      if (!one) continue;
      const cost = one.serveUs / base.get(c)!.serveUs;
      const rate = base.get(c)!.rps / one.rps;
      console.log(
        `one worker's CPU per request / baseline's at ${c} connections: ${cost.toFixed(2)} (rate ratio ${rate.toFixed(2)})   goal <= 1.3: ${cost <= 1.3 ? 'met' : 'missed'}`,
      );
    }
    if (metricsCost) {
      const rps = (points: Point[]) => median(points.map((p) => p.rps));
      const cpu = (points: Point[]) => median(points.map((p) => p.serveUs));
      const kept = rps(metricsCost.on) / rps(metricsCost.off);
      console.log(
        `throughput with metrics / without, one worker, ${METRICS_CONNECTIONS} connections (median of ${METRICS_ROUNDS}): ` +
          `${kept.toFixed(3)} (CPU per request ${(cpu(metricsCost.on) / cpu(metricsCost.off)).toFixed(3)})   ` +
          `goal >= 0.95: ${kept >= 0.95 ? 'met' : 'missed'}`,
      );
    }
    if (postgres && sqlite.has(4)) {
      for (const c of CONNECTIONS) {
        const ratio = postgres.points.get(c)!.rps / sqlite.get(4)!.points.get(c)!.rps;
        console.log(`PostgreSQL / SQLite throughput, 4 workers, ${c} connections: ${ratio.toFixed(2)}`);
      }
    }
    const settings: [string, Setting][] = [...sqlite].map(([w, s]) => [`SQLite, ${w} workers`, s]);
    if (postgres) settings.push(['PostgreSQL, 4 workers', postgres]);
    const verdict = (mb: number) => (mb < 120 ? 'met' : 'missed');
    for (const [name, s] of settings)
      console.log(
        `peak memory per worker, ${name}: resident ${s.peakMb.toFixed(1)} MB (${verdict(s.peakMb)}), ` +
          `private ${s.peakPrivateMb.toFixed(1)} MB (${verdict(s.peakPrivateMb)})   goal < 120 MB`,
      );
  } finally {
    for (const stopOne of stopPostgres) stopOne();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
