import { EventEmitter } from 'node:events';
import { OcrError } from './ocr_error.js';
import type { OcrLine } from './ocr_protocol.js';

export interface QueueLimits {
  /** Jobs read at once, across all accounts. */
  concurrency: number;
  /** Jobs that may wait, across all accounts; more are refused at once. */
  maxWaiting: number;
  /** Jobs one account may have waiting behind its running one. */
  waitingPerAccount: number;
}

export const DEFAULT_QUEUE_LIMITS: QueueLimits = { concurrency: 2, maxWaiting: 16, waitingPerAccount: 1 };

/** What a finished job reports, for whoever keeps metrics. */
export interface OcrJobEvent {
  account: string;
  /** From the job's arrival to its answer. */
  waitedMs: number;
  ranMs: number;
  outcome: 'read' | OcrError['reason'];
}

/** The lines of a photo and how long the OCR took over them. */
export interface TimedLines {
  lines: OcrLine[];
  ranMs: number;
}

interface Job {
  account: string;
  bytes: Uint8Array;
  arrived: number;
  resolve: (result: TimedLines) => void;
  reject: (error: OcrError) => void;
}

/**
 * Shares the OCR between accounts: each account has one job read at a time, and the accounts with work
 * waiting take turns (round robin), so a family's photo waits for at most one job of each other family,
 * however many any of them sends. A full queue, or an account with its share waiting already, is
 * refused at once. Emits 'job' (OcrJobEvent) as each job ends.
 */
export class FairOcrQueue extends EventEmitter<{ job: [OcrJobEvent] }> {
  /** Waiting jobs per account, in arrival order. */
  private readonly _waiting = new Map<string, Job[]>();
  /** Accounts whose turn is due, in order: each has a waiting job and none running. */
  private readonly _turns: string[] = [];
  private readonly _runningAccounts = new Set<string>();
  private _waitingCount = 0;
  private _closed = false;

  constructor(
    private readonly _run: (bytes: Uint8Array) => Promise<OcrLine[]>,
    private readonly _limits: QueueLimits = DEFAULT_QUEUE_LIMITS,
  ) {
    super();
  }

  /** Jobs waiting now, across all accounts. */
  get waiting(): number {
    return this._waitingCount;
  }

  /** Jobs being read now. */
  get running(): number {
    return this._runningAccounts.size;
  }

  async read(account: string, bytes: Uint8Array): Promise<OcrLine[]> {
    return (await this.readTimed(account, bytes)).lines;
  }

  /** As read, with the time the OCR took; a failure after the job started carries it too. */
  readTimed(account: string, bytes: Uint8Array): Promise<TimedLines> {
    if (this._closed) return Promise.reject(new OcrError('closed', 'OCR closed'));
    const queue = this._waiting.get(account) ?? [];
    const held = queue.length + (this._runningAccounts.has(account) ? 1 : 0);
    if (held > this._limits.waitingPerAccount)
      return Promise.reject(new OcrError('busy', 'this account has photos waiting'));
    if (this._waitingCount >= this._limits.maxWaiting)
      return Promise.reject(new OcrError('busy', 'too many photos waiting'));
    return new Promise((resolve, reject) => {
      queue.push({ account, bytes, arrived: performance.now(), resolve, reject });
      this._waiting.set(account, queue);
      this._waitingCount++;
      if (queue.length === 1 && !this._runningAccounts.has(account)) this._turns.push(account);
      this._pump();
    });
  }

  private _pump(): void {
    while (!this._closed && this._runningAccounts.size < this._limits.concurrency && this._turns.length > 0) {
      const account = this._turns.shift() as string;
      const queue = this._waiting.get(account) as Job[];
      const job = queue.shift() as Job;
      if (queue.length === 0) this._waiting.delete(account);
      this._waitingCount--;
      this._runningAccounts.add(account);
      const started = performance.now();
      const done = (outcome: OcrJobEvent['outcome']) => {
        this._runningAccounts.delete(account);
        // Its next photo, if any, goes to the back of the line of turns.
        if (this._waiting.has(account)) this._turns.push(account);
        this.emit('job', {
          account,
          waitedMs: started - job.arrived,
          ranMs: performance.now() - started,
          outcome,
        });
        this._pump();
      };
      this._run(job.bytes).then(
        (lines) => {
          done('read');
          job.resolve({ lines, ranMs: performance.now() - started });
        },
        (error: unknown) => {
          const reason = error instanceof OcrError ? error.reason : 'failed';
          const detail = error instanceof OcrError ? error.detail : String(error);
          done(reason);
          job.reject(new OcrError(reason, detail, performance.now() - started));
        },
      );
    }
  }

  close(): void {
    this._closed = true;
    for (const queue of this._waiting.values())
      for (const job of queue) job.reject(new OcrError('closed', 'OCR closed'));
    this._waiting.clear();
    this._turns.length = 0;
    this._waitingCount = 0;
  }
}
