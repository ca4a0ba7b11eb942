/**
 * The yardstick for the service benchmark: a bare node:http server answering the same homework list
 * from the same database file with better-sqlite3, without framework, schema, signature or envelope work
 * beyond what the answer needs. Started by bench/run.ts with DB_FILE and PORT set.
 */
import SQLite from 'better-sqlite3';
import cluster from 'node:cluster';
import { createServer } from 'node:http';

// BASELINE_PROCESSES > 1 forks that many copies on one port, as the service's cluster does: the
// yardstick for how far a given load lets several processes scale at all.
const PROCESSES = Number(process.env.BASELINE_PROCESSES ?? 1);
if (cluster.isPrimary && PROCESSES > 1) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === PROCESSES) console.log(`baseline listening on ${address.port}`);
  });
  for (let i = 0; i < PROCESSES; i++) cluster.fork();
} else serve();

function serve(): void {
  const db = new SQLite(process.env.DB_FILE ?? '', { readonly: true });
  const homeworkQuery = db.prepare(
    'SELECT * FROM homework WHERE account_id = ? AND range_from_date <= ? AND range_to_date >= ? ORDER BY range_from_date, id',
  );
  // All pauses of the listed homework in one query.
  const pauseQuery = db.prepare(
    'SELECT pause_record.* FROM pause_record JOIN homework ON homework.id = pause_record.homework_id WHERE homework.account_id = ? AND range_from_date <= ? AND range_to_date >= ? ORDER BY homework_id, pause_record.id',
  );

  interface Row {
    [key: string]: number | string | null;
  }

  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const q = JSON.parse(body) as { startDate: number; endDate: number; childAccountId: number };
      const rows = homeworkQuery.all(q.childAccountId, q.endDate, q.startDate) as Row[];
      const pauses = new Map<unknown, Row[]>();
      for (const p of pauseQuery.all(q.childAccountId, q.endDate, q.startDate) as Row[]) {
        const list = pauses.get(p.homework_id) ?? [];
        list.push(p);
        pauses.set(p.homework_id, list);
      }
      const data = rows.map((h) => ({
        id: h.id,
        rangeFromDate: h.range_from_date,
        rangeToDate: h.range_to_date,
        subject: h.subject,
        content: h.content,
        estimatedDuration: h.estimated_duration,
        status: h.status,
        startTime: h.start_time,
        pauseRecords: (pauses.get(h.id) ?? []).map((p) => ({
          id: p.id,
          startTime: p.start_time,
          endTime: p.end_time,
        })),
        gmtCreate: h.gmt_create,
        gmtModified: h.gmt_modified,
      }));
      const answer = JSON.stringify({ code: 0, message: '成功', data });
      // With its length, as the service answers, rather than in chunks.
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(answer),
      });
      res.end(answer);
    });
  });
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    if (!cluster.isPrimary) return;
    const address = server.address();
    console.log(`baseline listening on ${typeof address === 'object' && address ? address.port : address}`);
  });
}
