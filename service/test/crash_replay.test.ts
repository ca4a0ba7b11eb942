/**
 * kill -9 of the whole service right after it answered: every request it acknowledged must still be
 * refused as a replay when sent again, byte for byte, to the restarted service inside its window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, homeworkBody, newPhone, refused } from './helper.js';
import { signedInProcessClient, SpreadClient, startServiceProcess } from './support/service_process.js';

interface Sent {
  url: URL;
  init: { method: string; headers: Record<string, string>; body: string | undefined };
}

/** Keeps every request exactly as it went out, to send it again later. */
class RecordingClient extends SpreadClient {
  readonly sent: Sent[] = [];
  protected override send(url: URL, init: Sent['init']) {
    this.sent.push({ url, init });
    return super.send(url, init);
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.each([{ workers: 1 }, { workers: 3 }])(
  'the service with $workers process(es), killed',
  ({ workers }) => {
    it('refuses every acknowledged signed request sent again after kill -9 and a restart', async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-crash-'));
      const database = await freshPostgresDatabase();
      cleanups.push(async () => {
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      });
      const env = {
        WORKERS: String(workers),
        DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'no-app'),
        ...(database ? { DATABASE_URL: database.url } : {}),
      };
      const first = await startServiceProcess(env);
      cleanups.push(() => first.kill());
      const phone = newPhone();
      await signedInProcessClient(first, phone);
      const client = new RecordingClient(first.target);
      await signedInProcessClient(first, phone, client);
      client.sent.length = 0;

      // Four at a time, as a busy phone and its retries would send them.
      const creates = Array.from({ length: 60 }, (_, i) =>
        homeworkBody({ content: `口算 ${i}`, estimatedDuration: 60 }),
      );
      for (let at = 0; at < creates.length; at += 4) {
        const answers = await Promise.all(
          creates.slice(at, at + 4).map((body) => client.post('api/homework/create', body)),
        );
        expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0]);
      }
      await first.kill();

      const second = await startServiceProcess(env);
      cleanups.push(() => second.kill());
      const again = new SpreadClient(second.target);
      const replays = [];
      for (const { url, init } of client.sent) {
        const resent = new URL(url.pathname + url.search, second.target.baseUrl);
        replays.push(await again['send'](resent, init).then((r) => JSON.parse(r.text) as unknown));
      }
      expect(replays).toEqual(Array<unknown>(creates.length).fill(refused(2006, '请求重复，请勿重复提交')));
    });
  },
);
