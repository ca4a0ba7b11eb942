import type { Worker } from 'node:worker_threads';
import { spawnThread } from '../process/spawn_thread.js';
import type { SeenSignatureRow } from '../repositories/seen_signature_repository.js';
import type { SignatureWrite, SignatureWriteAnswer, SignatureWriteJob } from './signature_writer_protocol.js';

/** Where the ledger writes used signatures: the repository itself, or a thread that runs it. */
export interface SignatureWriter {
  insertMany(rows: SeenSignatureRow[]): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}

/**
 * Writes used signatures on a thread of its own. SQLite's writes are synchronous, and a commit that waits
 * for the disk or runs a checkpoint would hold up every worker's replay check behind it on the
 * primary's event loop. A thread that dies fails the writes it held; the next write starts another.
 */
export class SignatureWriterThread implements SignatureWriter {
  private thread: Worker | undefined;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(private readonly dataDir: string) {}

  insertMany(rows: SeenSignatureRow[]): Promise<void> {
    return this.send({ op: 'insert', rows });
  }

  deleteExpired(now: number): Promise<void> {
    return this.send({ op: 'deleteExpired', now });
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    this.failAll(new Error('signature writer closed'));
    await thread?.terminate();
  }

  private send(job: SignatureWrite): Promise<void> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.ensureThread().postMessage({ ...job, id } satisfies SignatureWriteJob);
    });
  }

  private ensureThread(): Worker {
    if (this.thread) return this.thread;
    const thread = spawnThread(import.meta.url, 'signature_writer_thread', {
      workerData: { dataDir: this.dataDir },
    });
    // The ledger writes what is pending when it closes; the thread alone must not keep a process running.
    thread.unref();
    thread.on('message', (answer: SignatureWriteAnswer) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (answer.ok) waiting.resolve();
      else waiting.reject(new Error(answer.error));
    });
    const lost = (why: string) => {
      if (this.thread !== thread) return;
      this.thread = undefined;
      this.failAll(new Error(why));
    };
    thread.on('error', (error) => lost(String(error)));
    thread.on('exit', (code) => lost(`signature writer exited with ${code}`));
    this.thread = thread;
    return thread;
  }

  private failAll(error: Error): void {
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
