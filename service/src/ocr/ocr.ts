import cluster from 'node:cluster';
import { metrics } from '../metrics/metrics.js';
import { DEFAULT_QUEUE_LIMITS, FairOcrQueue, type QueueLimits } from './fair_ocr_queue.js';
import { OcrError, type OcrFailure } from './ocr_error.js';
import { OcrRunner, type RunnerLimits } from './ocr_runner.js';
import { ocrLinesToText } from './ocr_text.js';

export { OcrError, type OcrFailure } from './ocr_error.js';
export { normaliseOcrText } from './ocr_text.js';

/** Reads the text of a homework photo on behalf of an account. */
export interface TextReader {
  read(account: string, image: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

/** The text of a photo and how long the OCR took over it. */
interface TimedText {
  text: string;
  ranMs: number;
}

interface TimedReader {
  readTimed(account: string, image: Uint8Array): Promise<TimedText>;
  close(): Promise<void>;
}

/**
 * The machine's OCR: one fair queue in front of one OCR process. The queue's length and each job's
 * times are there for whoever watches (`queue.waiting`, `queue.running`, the queue's 'job' events).
 */
export class MachineOcr implements TextReader, TimedReader {
  readonly runner: OcrRunner;
  readonly queue: FairOcrQueue;

  constructor(limits: Partial<QueueLimits & RunnerLimits> = {}) {
    this.runner = new OcrRunner({ jobTimeoutMs: 15_000, idleMs: 5 * 60_000, ...limits });
    this.queue = new FairOcrQueue((bytes) => this.runner.run(bytes), { ...DEFAULT_QUEUE_LIMITS, ...limits });
  }

  async read(account: string, image: Uint8Array): Promise<string> {
    return (await this.readTimed(account, image)).text;
  }

  async readTimed(account: string, image: Uint8Array): Promise<TimedText> {
    // A copy: the bytes travel to the OCR process, and the caller's buffer may be pooled.
    const { lines, ranMs } = await this.queue.readTimed(account, Uint8Array.from(image));
    return { text: ocrLinesToText(lines), ranMs };
  }

  async close(): Promise<void> {
    this.queue.close();
    await this.runner.close();
  }
}

/** Frames between a cluster's workers and the primary, which holds the machine's OCR. */
type OcrFrame =
  | { bus: 'kelvora-ocr'; op: 'read'; id: number; account: string; image: string }
  | { bus: 'kelvora-ocr'; op: 'answer'; id: number; text: string; ranMs: number }
  | { bus: 'kelvora-ocr'; op: 'answer'; id: number; reason: OcrFailure; detail: string; ranMs?: number };

function isOcrFrame(value: unknown): value is OcrFrame {
  return typeof value === 'object' && value !== null && (value as { bus?: unknown }).bus === 'kelvora-ocr';
}

/** Longest a worker waits for the primary's answer: a wait in the queue and a job's time limit. */
const REMOTE_TIMEOUT_MS = 60_000;

interface Waiting {
  resolve: (answer: TimedText) => void;
  reject: (error: OcrError) => void;
  timer: NodeJS.Timeout;
}

/** A cluster worker's OCR: the primary reads for every worker of the machine. */
class WorkerOcr implements TimedReader {
  private _next = 1;
  private readonly _waiting = new Map<number, Waiting>();
  private readonly _listener = (value: unknown) => {
    if (!isOcrFrame(value) || value.op !== 'answer') return;
    const waiting = this._waiting.get(value.id);
    if (!waiting) return;
    this._waiting.delete(value.id);
    clearTimeout(waiting.timer);
    if ('text' in value) waiting.resolve({ text: value.text, ranMs: value.ranMs });
    else waiting.reject(new OcrError(value.reason, value.detail, value.ranMs));
  };

  constructor() {
    process.on('message', this._listener);
  }

  readTimed(account: string, image: Uint8Array): Promise<TimedText> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting.delete(id);
        reject(new OcrError('timeout', 'no answer from the OCR'));
      }, REMOTE_TIMEOUT_MS);
      this._waiting.set(id, { resolve, reject, timer });
      const image64 = Buffer.from(image.buffer, image.byteOffset, image.byteLength).toString('base64');
      process.send?.({ bus: 'kelvora-ocr', op: 'read', id, account, image: image64 } satisfies OcrFrame);
    });
  }

  close(): Promise<void> {
    process.off('message', this._listener);
    for (const { reject, timer } of this._waiting.values()) {
      clearTimeout(timer);
      reject(new OcrError('closed', 'OCR closed'));
    }
    this._waiting.clear();
    return Promise.resolve();
  }
}

/** The primary's side: reads what the workers send with the machine's one OCR. */
export function serveOcrToWorkers(ocr: MachineOcr = new MachineOcr()): MachineOcr {
  cluster.on('message', (worker, value: unknown) => {
    if (!isOcrFrame(value) || value.op !== 'read') return;
    const answer = (frame: OcrFrame) => {
      if (worker.isConnected()) worker.send(frame);
    };
    ocr.readTimed(`${value.account}`, Buffer.from(String(value.image), 'base64')).then(
      ({ text, ranMs }) => answer({ bus: 'kelvora-ocr', op: 'answer', id: value.id, text, ranMs }),
      (error: unknown) => {
        const failure = error instanceof OcrError ? error : new OcrError('failed', String(error));
        const { reason, detail, ranMs } = failure;
        answer({ bus: 'kelvora-ocr', op: 'answer', id: value.id, reason, detail, ranMs });
      },
    );
  });
  return ocr;
}

/**
 * Counts the photos this process has with the OCR and each job's time, here where the request is: a
 * cluster's metrics are summed over its workers, and the primary, which holds the OCR, serves none.
 */
class MeteredReader implements TextReader {
  constructor(private readonly _reader: TimedReader) {}

  async read(account: string, image: Uint8Array): Promise<string> {
    metrics.ocrQueue.inc();
    try {
      const { text, ranMs } = await this._reader.readTimed(account, image);
      metrics.ocrJobSeconds.observe({ result: 'read' }, ranMs / 1000);
      return text;
    } catch (error) {
      if (error instanceof OcrError && error.ranMs !== undefined)
        metrics.ocrJobSeconds.observe({ result: error.reason }, error.ranMs / 1000);
      throw error;
    } finally {
      metrics.ocrQueue.dec();
    }
  }

  close(): Promise<void> {
    return this._reader.close();
  }
}

/** This process's way to the machine's OCR: its own, or the primary's when it is a cluster worker. */
export function machineTextReader(): TextReader {
  return new MeteredReader(cluster.isWorker ? new WorkerOcr() : new MachineOcr());
}
