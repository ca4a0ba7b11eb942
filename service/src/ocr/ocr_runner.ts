import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OcrError } from './ocr_error.js';
import type { OcrAnswer, OcrLine } from './ocr_protocol.js';

export interface RunnerLimits {
  /** A job still running after this long ends the OCR process and fails. */
  jobTimeoutMs: number;
  /** The process is ended after this long without work, and its memory with it. */
  idleMs: number;
}

const DEFAULT_RUNNER_LIMITS: RunnerLimits = { jobTimeoutMs: 15_000, idleMs: 5 * 60_000 };

interface Running {
  bytes: Uint8Array;
  resolve: (lines: OcrLine[]) => void;
  reject: (error: OcrError) => void;
  timer: NodeJS.Timeout;
  /** Sent again once already, after the process ended under it for another job's sake. */
  retried: boolean;
}

/**
 * The runtime frees a picture's buffers after each run, but glibc keeps freed heap memory resident for
 * reuse, so the process would stay at its largest picture's peak. Large blocks taken straight from the
 * system (4 MB and up: the tensors, not the small blocks that would then cost a page fault each) go back
 * at once; two malloc arenas keep the runtime's threads from holding one each.
 */
const OCR_PROCESS_ENV = { MALLOC_MMAP_THRESHOLD_: String(4 << 20), MALLOC_ARENA_MAX: '2' };

/** The process's entry beside this file: compiled JavaScript, or TypeScript through tsx's loader. */
function processEntry(): { path: string; execArgv: string[] } {
  const own = fileURLToPath(import.meta.url);
  if (!own.endsWith('.ts'))
    return { path: fileURLToPath(new URL('./ocr_process.js', import.meta.url)), execArgv: [] };
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { path: fileURLToPath(new URL('./ocr_process.ts', import.meta.url)), execArgv: ['--import', tsx] };
}

/**
 * Runs OCR jobs in a process of its own, started on the first job: the service's processes never load
 * the models. How many jobs run at once is the caller's to bound. A job that overruns ends the process
 * (the others it held are sent once more to a fresh one); a process that dies fails nothing it can
 * retry; after a while without work the process ends, giving its memory back.
 */
export class OcrRunner {
  private _child: ChildProcess | undefined;
  private readonly _running = new Map<number, Running>();
  private _nextId = 1;
  private _idle: NodeJS.Timeout | undefined;
  private _closed = false;
  /** Process id of the OCR process, while one runs (for measuring its memory). */
  get pid(): number | undefined {
    return this._child?.pid;
  }

  constructor(private readonly _limits: RunnerLimits = DEFAULT_RUNNER_LIMITS) {}

  run(bytes: Uint8Array): Promise<OcrLine[]> {
    if (this._closed) return Promise.reject(new OcrError('closed', 'OCR closed'));
    return new Promise((resolve, reject) => {
      this._send(this._nextId++, { bytes, resolve, reject, retried: false });
    });
  }

  private _send(id: number, job: Omit<Running, 'timer'>): void {
    clearTimeout(this._idle);
    const timer = setTimeout(() => {
      this._running.delete(id);
      job.reject(new OcrError('timeout', `no answer within ${this._limits.jobTimeoutMs} ms`));
      this._restart();
    }, this._limits.jobTimeoutMs);
    this._running.set(id, { ...job, timer });
    this._ensureChild().send({ id, bytes: job.bytes });
  }

  private _ensureChild(): ChildProcess {
    if (this._child) return this._child;
    const entry = processEntry();
    const child = fork(entry.path, [], {
      execArgv: entry.execArgv,
      serialization: 'advanced',
      env: { ...process.env, ...OCR_PROCESS_ENV },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (answer: OcrAnswer) => {
      const running = this._running.get(answer.id);
      if (!running) return;
      this._running.delete(answer.id);
      clearTimeout(running.timer);
      if ('lines' in answer) running.resolve(answer.lines);
      else running.reject(new OcrError(answer.error === 'picture' ? 'picture' : 'failed', answer.detail));
      this._armIdle();
    });
    // Sending to a process that has just died fails here, and its exit handles the jobs.
    child.on('error', () => undefined);
    child.on('exit', (code, signal) => {
      if (this._child !== child) return;
      this._child = undefined;
      this._lost(`OCR process ended (${signal ?? code})`);
    });
    // The service's own exit must not wait for the OCR process.
    child.unref();
    child.channel?.unref();
    this._child = child;
    return child;
  }

  /** The process ended under its jobs: each is sent to a fresh one once, then fails. */
  private _lost(why: string): void {
    const jobs = [...this._running.entries()];
    this._running.clear();
    for (const [id, job] of jobs) {
      clearTimeout(job.timer);
      if (this._closed) job.reject(new OcrError('closed', why));
      else if (job.retried) job.reject(new OcrError('failed', why));
      else this._send(id, { ...job, retried: true });
    }
  }

  private _restart(): void {
    const child = this._child;
    this._child = undefined;
    child?.kill('SIGKILL');
    this._lost('OCR process ended after a job overran');
  }

  private _armIdle(): void {
    if (this._running.size > 0 || !this._child) return;
    clearTimeout(this._idle);
    this._idle = setTimeout(() => this._stop(), this._limits.idleMs);
    this._idle.unref();
  }

  private _stop(): void {
    const child = this._child;
    this._child = undefined;
    child?.disconnect();
  }

  close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._idle);
    const child = this._child;
    this._child = undefined;
    this._lost('OCR closed');
    if (!child || child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}
