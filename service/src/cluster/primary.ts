import cluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { ServerKeys } from '../auth/keys.js';
import type { ServiceConfig } from '../config.js';
import { connectionBudgetWarning, openDatabase } from '../db/database.js';
import { runMigrations } from '../db/migrations.js';
import { tidyObjectStore } from '../oss/tidy_object_store.js';
import { serveOcrToWorkers } from '../ocr/ocr.js';
import { relayBetweenWorkers } from './cluster_bus.js';
import { startMetricsServer } from '../metrics/metrics_server.js';
import { ReplayLedger } from './replay_ledger.js';
import { SignatureWriterThread } from './signature_writer.js';

/**
 * How a process's heap is kept small under load, as `npm start` runs it: a small young generation, and
 * a full collection once the old generation has grown 40 % past what the last one kept. Without the
 * second, what load promoted stays until V8's own, far larger, margin is used up.
 */
export const HEAP_FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=40'];

/**
 * Workers share the cores with each other, so each collects on its own thread: under load that costs
 * less CPU per request than handing the work to helper threads, at the same memory.
 */
const WORKER_FLAGS = [...HEAP_FLAGS, '--single-threaded-gc'];

/** A worker that dies this soon after its start is not restarted: it would only die again. */
const MIN_LIFE_MS = 5000;

/** What a worker gets past the shutdown time, for its own cut-off and exit, before it is killed. */
const WORKER_GRACE_MS = 5000;

/**
 * The primary of a cluster: migrates once and creates the server key, so that no two workers race to
 * do it, then forks the workers, relays what they broadcast, and replaces one that dies.
 */
export async function runPrimary(config: ServiceConfig, announce: (address: string) => void): Promise<void> {
  const database = await openDatabase(config.dataDir, config.databaseUrl, config.databasePoolSize);
  await runMigrations(database.db, database.dialect);
  await tidyObjectStore(config.dataDir, database.db);
  if (database.dialect === 'postgres') {
    const warning = await connectionBudgetWarning(database.db, config.workers, config.databasePoolSize);
    if (warning) console.warn(warning);
  }
  // On PostgreSQL every worker records used signatures itself; one SQLite file needs the primary to,
  // with the writes on a thread so that its answers to the workers never wait for the disk.
  const writer = database.dialect === 'sqlite' ? new SignatureWriterThread(config.dataDir) : undefined;
  const ledger = writer ? await ReplayLedger.open(database.db, Date.now(), writer) : undefined;
  if (ledger) ledger.serveWorkers();
  else await database.db.destroy();
  ServerKeys.load(config.dataDir, config.serverKey);
  relayBetweenWorkers();
  // One OCR process for the machine, whichever worker a photo arrives at.
  serveOcrToWorkers();

  // The workers of this machine reach each other through the primary; the machine id tells other
  // machines' broadcasts from their own.
  const machine = randomUUID();
  let stopping = false;
  let listening = 0;
  const started = new Map<number, number>();
  const fork = (): Worker => {
    const worker = cluster.fork({ KELVORA_MIGRATED: '1', KELVORA_MACHINE: machine });
    started.set(worker.id, Date.now());
    return worker;
  };
  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening === config.workers) {
      const host = address.address?.includes(':') ? `[${address.address}]` : (address.address ?? config.host);
      announce(`http://${host}:${address.port}`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const life = Date.now() - (started.get(worker.id) ?? 0);
    console.error(`worker ${worker.process.pid} ended (${signal ?? code})`);
    if (life >= MIN_LIFE_MS) fork();
    else if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
  });
  // A flag given to the primary itself wins.
  const given = (flag: string) => process.execArgv.some((f) => f.startsWith(flag.split('=')[0]));
  const flags = [...process.execArgv, ...WORKER_FLAGS.filter((f) => !given(f))];
  cluster.setupPrimary({ execArgv: flags });
  // Before any worker starts: a metrics port in use fails the start instead of going unnoticed.
  if (config.metricsPort !== undefined) await startMetricsServer(config.metricsPort, config.host, true);
  for (let i = 0; i < config.workers; i++) fork();

  // Each worker shuts down as a single process does, within the same time; the primary writes the
  // used signatures it holds once the last has gone, since until then they still check against it.
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    let left = workers.length;
    const finish = () =>
      void (ledger?.close() ?? Promise.resolve()).then(() => writer?.close()).finally(() => process.exit(0));
    if (left === 0) finish();
    const overdue = setTimeout(() => {
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
    }, config.shutdownTimeoutMs + WORKER_GRACE_MS);
    overdue.unref();
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) finish();
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}
