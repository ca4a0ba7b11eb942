import type { Worker } from 'node:worker_threads';
import { spawnThread } from '../process/spawn_thread.js';
import { ocrLinesToText } from './ocr_text.js';
import type { OcrAnswer, OcrJob } from './ocr_protocol.js';
import { metrics } from '../metrics/metrics.js';

export { chineseModelDir } from './model.js';
export { normaliseOcrText } from './ocr_text.js';

export interface TextReader {
  read(image: Buffer): Promise<string>;
  close(): Promise<void>;
}

export type OcrFailure = 'picture' | 'busy' | 'timeout' | 'failed' | 'closed';

/** Why a picture was not read; the route answers every kind with its own refusal. */
export class OcrError extends Error {
  constructor(
    readonly reason: OcrFailure,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'OcrError';
  }
}

export interface ReaderLimits {
  /** A job still running after this long ends its thread and fails. */
  jobTimeoutMs: number;
  /** Jobs that may wait behind the running one; more are refused at once. */
  maxWaiting: number;
}

const DEFAULT_LIMITS: ReaderLimits = { jobTimeoutMs: 15_000, maxWaiting: 8 };

interface Pending {
  job: OcrJob & { bytes: Uint8Array<ArrayBuffer> };
  resolve: (text: string) => void;
  reject: (error: OcrError) => void;
}

/**
 * OCR of homework photos on a thread of its own, one picture at a time. A picture that is not a PNG or
 * JPEG, claims too many pixels or cannot be decoded is refused before the OCR sees it; a job that
 * overruns ends the thread (the next job starts a fresh one); a full queue refuses at once. Nothing a
 * picture does reaches the service's event loop.
 */
export class TesseractReader implements TextReader {
  private _thread: Worker | undefined;
  private _running:
    (Pending & { timer: NodeJS.Timeout; startTimer: (labels: { result: string }) => void }) | undefined;
  private readonly _waiting: Pending[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _limits: ReaderLimits = DEFAULT_LIMITS) {}

  read(image: Buffer): Promise<string> {
    if (this._closed) return Promise.reject(new OcrError('closed', 'reader closed'));
    if (this._waiting.length >= this._limits.maxWaiting)
      return Promise.reject(new OcrError('busy', 'too many pictures waiting'));
    return new Promise((resolve, reject) => {
      // A copy: the bytes move to the thread, and the caller's buffer may be pooled.
      const bytes = new Uint8Array(new ArrayBuffer(image.byteLength));
      bytes.set(image);
      // Counted from handed in to answered, whichever way it ends.
      metrics.ocrQueue.inc();
      const settle = () => metrics.ocrQueue.dec();
      this._waiting.push({
        job: { id: this._nextId++, bytes },
        resolve: (text) => {
          settle();
          resolve(text);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      this._pump();
    });
  }

  private _pump(): void {
    if (this._running || this._closed) return;
    const next = this._waiting.shift();
    if (!next) return;
    const thread = this._ensureThread();
    const timer = setTimeout(() => {
      this._fail(new OcrError('timeout', `no answer within ${this._limits.jobTimeoutMs} ms`));
      this._stopThread();
    }, this._limits.jobTimeoutMs);
    this._running = { ...next, timer, startTimer: metrics.ocrJobSeconds.startTimer() };
    thread.postMessage(next.job, [next.job.bytes.buffer]);
  }

  private _ensureThread(): Worker {
    if (this._thread) return this._thread;
    const thread = spawnThread(import.meta.url, 'ocr_worker');
    thread.unref();
    thread.on('message', (answer: OcrAnswer) => {
      const running = this._running;
      if (!running || running.job.id !== answer.id) return;
      clearTimeout(running.timer);
      this._running = undefined;
      running.startTimer({
        result: 'lines' in answer ? 'read' : answer.error === 'picture' ? 'picture' : 'failed',
      });
      if ('lines' in answer) running.resolve(ocrLinesToText(answer.lines));
      else running.reject(new OcrError(answer.error === 'picture' ? 'picture' : 'failed', answer.detail));
      this._pump();
    });
    // A thread that dies (out of memory, a fault in the OCR) fails its job; the next job starts another.
    thread.on('error', (error) => {
      if (this._thread !== thread) return;
      this._thread = undefined;
      this._fail(new OcrError('failed', String(error)));
    });
    thread.on('exit', (code) => {
      if (this._thread !== thread) return;
      this._thread = undefined;
      this._fail(new OcrError('failed', `OCR thread exited with ${code}`));
    });
    this._thread = thread;
    return thread;
  }

  /** Fails the running job, if any, and moves on to the next one. */
  private _fail(error: OcrError): void {
    const running = this._running;
    if (!running) return;
    clearTimeout(running.timer);
    this._running = undefined;
    running.startTimer({ result: error.reason });
    running.reject(error);
    queueMicrotask(() => this._pump());
  }

  private _stopThread(): void {
    const thread = this._thread;
    this._thread = undefined;
    if (thread) void thread.terminate();
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const waiting of this._waiting.splice(0)) waiting.reject(new OcrError('closed', 'reader closed'));
    this._fail(new OcrError('closed', 'reader closed'));
    const thread = this._thread;
    this._thread = undefined;
    if (thread) await thread.terminate();
  }
}
