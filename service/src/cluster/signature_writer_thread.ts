import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../db/database.js';
import { SeenSignatureRepository } from '../repositories/seen_signature_repository.js';
import type { SignatureWriteAnswer, SignatureWriteJob } from './signature_writer_protocol.js';

// Its own connection to the file: a commit's flush to disk, or a checkpoint, then stalls only this thread.
const { db } = openSqlite((workerData as { dataDir: string }).dataDir);
const repo = new SeenSignatureRepository(db);

parentPort?.on('message', (job: SignatureWriteJob) => {
  const work = job.op === 'insert' ? repo.insertMany(job.rows) : repo.deleteExpired(job.now);
  work.then(
    () => parentPort?.postMessage({ id: job.id, ok: true } satisfies SignatureWriteAnswer),
    (error: unknown) =>
      parentPort?.postMessage({ id: job.id, ok: false, error: String(error) } satisfies SignatureWriteAnswer),
  );
});
