/**
 * Fault benchmark, loopback only, about a minute:
 *  1. kill -9 of the whole service right after it acknowledged signed creates, five runs alone and five
 *     with WORKERS=2 on SQLite: every create sent again byte for byte must be refused as a replay.
 *  2. FCM that accepts connections and never answers, while a child toggles pause and resume for 15 s:
 *     the requests and sockets held toward FCM, and the service's memory, must stay flat.
 *
 *   npx tsx bench/faults.ts      (FAULT_RUNS, FAULT_SECONDS change the counts)
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bindPayload, TestClient } from '../test/helper.js';
import { signedInProcessClient, SpreadClient, startServiceProcess } from '../test/support/service_process.js';

const RUNS = Number(process.env.FAULT_RUNS ?? 5);
const SECONDS = Number(process.env.FAULT_SECONDS ?? 15);
const CREATES = 300;

/** Keeps every request exactly as it went out, to send it again later. */
class RecordingClient extends SpreadClient {
  readonly sent: {
    url: URL;
    init: { method: string; headers: Record<string, string>; body: string | undefined };
  }[] = [];
  protected override send(url: URL, init: RecordingClient['sent'][number]['init']) {
    this.sent.push({ url, init });
    return super.send(url, init);
  }
  resend(at: URL, i: number) {
    const { url, init } = this.sent[i];
    return super.send(new URL(url.pathname, at), init);
  }
}

/** Acknowledged creates that a restarted service carried out again. */
async function replaysAfterKill(workers: number): Promise<{ acknowledged: number; replayed: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-fault-'));
  const env = {
    WORKERS: String(workers),
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'none'),
    HOMEWORK_CREATED_PER_DAY: String(CREATES),
  };
  try {
    const first = await startServiceProcess(env);
    const phone = `1390000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
    const client = new RecordingClient(first.target);
    await signedInProcessClient(first, phone, client);
    client.sent.length = 0;
    // Sixteen at a time, and the kill lands while the last ones are being answered.
    let acknowledged = 0;
    const sendOne = async (i: number) => {
      const answer = await client.post('api/homework/create', {
        rangeFromDate: 0,
        rangeToDate: 1,
        subject: '数学',
        content: `口算 ${i}`,
        estimatedDuration: 60,
      });
      if (answer.code === 0) acknowledged++;
    };
    for (let at = 0; at < CREATES; at += 16)
      await Promise.all(Array.from({ length: Math.min(16, CREATES - at) }, (_, k) => sendOne(at + k)));
    await first.kill();
    const second = await startServiceProcess(env);
    let replayed = 0;
    for (let i = 0; i < client.sent.length; i++) {
      const answer = JSON.parse((await client.resend(new URL(second.target.baseUrl), i)).text) as {
        code: number;
      };
      if (answer.code === 0) replayed++;
    }
    await second.stop();
    return { acknowledged, replayed };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** An FCM whose token exchange answers and whose sends are held open for ever. */
async function hangingFcm() {
  let requests = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    if (req.url === '/token') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ access_token: 'ya29.bench', expires_in: 3600 }));
      return;
    }
    requests++;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const connections = () => new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n)));
  return {
    base: `http://127.0.0.1:${port}`,
    requests: () => requests,
    connections,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

async function fcmUnderToggling(): Promise<void> {
  const fcm = await hangingFcm();
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-fcm-'));
  const file = path.join(dir, 'fcm.json');
  writeFileSync(
    file,
    JSON.stringify({
      project_id: 'kelvora-bench',
      client_email: 'bench@kelvora-bench.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${fcm.base}/token`,
    }),
    { mode: 0o600 },
  );
  const service = await startServiceProcess({
    DATA_DIR: dir,
    APP_DIST: path.join(dir, 'none'),
    FCM_CREDENTIALS: file,
    FCM_ENDPOINT: fcm.base,
  });
  try {
    const phone = () => `1391000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
    const parent = await signedInProcessClient(service, phone(), new TestClient(service.target));
    const child = await signedInProcessClient(service, phone(), new TestClient(service.target));
    if ((await parent.post('api/children/bind', bindPayload(child))).code !== 0) throw new Error('bind');
    const report = await parent.post('api/push/device_token', {
      deviceType: parent.deviceType,
      deviceId: parent.deviceId,
      pushServiceType: 0,
      pushDeviceToken: 'bench-phone-token',
      deviceOs: parent.deviceType,
      productionMode: true,
    });
    if (report.code !== 0) throw new Error(report.message);
    const now = Date.now();
    const { data } = await child.post('api/homework/create', {
      rangeFromDate: now,
      rangeToDate: now + 3600_000,
      subject: '数学',
      content: '口算',
      estimatedDuration: 600,
    });
    await child.post(`api/homework/start/${data.id}`, {});
    const pid = service.proc.pid!;
    const samples: { rss: number; sockets: number }[] = [];
    const sampler = setInterval(() => {
      void fcm.connections().then((sockets) => samples.push({ rss: rssMb(pid), sockets }));
    }, 1000);
    let toggles = 0;
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      const paused = await child.post<{ pauseRecords: { id: number }[] }>(
        `api/homework/pause/${data.id}`,
        {},
      );
      const open = paused.data.pauseRecords[paused.data.pauseRecords.length - 1];
      await child.post(`api/homework/resume/${data.id}`, { pauseRecordId: open.id });
      toggles += 2;
    }
    clearInterval(sampler);
    // The first seconds warm the process up; flat means the later samples stay near the third one.
    const settled = samples.slice(2);
    const from = settled[0]?.rss ?? NaN;
    const peak = Math.max(...settled.map((s) => s.rss));
    const sockets = Math.max(...samples.map((s) => s.sockets));
    console.log(
      `FCM hanging, ${toggles} pause/resume in ${SECONDS} s: ${fcm.requests()} sends reached FCM, at most ${sockets} sockets open to it, ` +
        `service memory ${from.toFixed(0)} → at most ${peak.toFixed(0)} MB after warming up   ` +
        `goal: sockets <= 32 (16 sends, and as many closing after their time limit) and memory flat (< 20 MB growth): ${sockets <= 32 && peak - from < 20 ? 'met' : 'missed'}`,
    );
  } finally {
    await service.stop();
    fcm.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const workers of [1, 2]) {
    const runs = [];
    for (let r = 0; r < RUNS; r++) runs.push(await replaysAfterKill(workers));
    const replayed = runs.reduce((n, r) => n + r.replayed, 0);
    console.log(
      `kill -9, ${workers === 1 ? 'one process' : `WORKERS=${workers}`}, SQLite: replays accepted per run ` +
        `${runs.map((r) => `${r.replayed}/${r.acknowledged}`).join(', ')}   goal 0 in ${RUNS} runs: ${replayed === 0 ? 'met' : 'missed'}`,
    );
  }
  await fcmUnderToggling();
}

await main();
