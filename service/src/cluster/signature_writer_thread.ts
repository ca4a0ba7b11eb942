import { parentPort, workerData } from 'node:worker_threads';
import { SqliteSignatureWriter } from './sqlite_signature_writer.js';
import type { SignatureWriteAnswer, SignatureWriteJob } from './signature_writer_protocol.js';

// Its own connection to the file: a wait for another process's write lock, or a checkpoint, then stalls
// only this thread.
const writer = new SqliteSignatureWriter((workerData as { dataDir: string }).dataDir);

parentPort?.on('message', (job: SignatureWriteJob) => {
  const work = job.op === 'insert' ? writer.insertMany(job.rows) : writer.deleteExpired(job.now);
  work.then(
    () => parentPort?.postMessage({ id: job.id, ok: true } satisfies SignatureWriteAnswer),
    (error: unknown) =>
      parentPort?.postMessage({ id: job.id, ok: false, error: String(error) } satisfies SignatureWriteAnswer),
  );
});
