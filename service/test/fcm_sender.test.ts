/* eslint-disable @typescript-eslint/no-explicit-any -- requests are read loosely by the stand-in */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadFcmCredentials } from '../src/push/fcm_credentials.js';
import { FcmSender } from '../src/push/fcm_sender.js';
import { createHomework, family, reportDeviceToken, startService, type TestService } from './helper.js';
import { HomeworkAnswer, NotificationSwitches } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const CLIENT_EMAIL = 'kelvora-push@kelvora-test.iam.gserviceaccount.com';

interface Received {
  tokenExchanges: number;
  sends: { authorization: string | undefined; body: any }[];
  problems: string[];
}

/**
 * Stands in for Google's OAuth token endpoint and the FCM v1 API: it checks the JWT bearer grant
 * (RS256 signature against the service account's public key, claims) and the message body, and
 * answers 404 UNREGISTERED for the token "gone".
 */
async function startStandIn(): Promise<{ server: Server; base: string; received: Received }> {
  const received: Received = { tokenExchanges: 0, sends: [], problems: [] };
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => resolve(text));
    });
  const server = createServer((req, res) => {
    void read(req).then((text) => {
      const answer = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.url === '/token') {
        received.tokenExchanges++;
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          received.problems.push('grant type');
        const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
        const valid = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        if (!valid) received.problems.push('signature');
        const c = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString('utf8') || '{}');
        const h = JSON.parse(Buffer.from(header ?? '', 'base64url').toString('utf8') || '{}');
        if (h.alg !== 'RS256') received.problems.push('alg');
        if (c.iss !== CLIENT_EMAIL) received.problems.push('iss');
        if (c.scope !== 'https://www.googleapis.com/auth/firebase.messaging') received.problems.push('scope');
        if (c.aud !== `${base}/token`) received.problems.push('aud');
        if (c.exp - c.iat !== 3600) received.problems.push('lifetime');
        return valid ? answer(200, { access_token: 'ya29.test', expires_in: 3600 }) : answer(400, {});
      }
      if (req.url === '/v1/projects/kelvora-test/messages:send' && req.method === 'POST') {
        const body = JSON.parse(text);
        received.sends.push({ authorization: req.headers.authorization, body });
        if (req.headers.authorization !== 'Bearer ya29.test') return answer(401, {});
        if (body.message?.token === 'gone') return answer(404, { error: { status: 'NOT_FOUND' } });
        return answer(200, { name: 'projects/kelvora-test/messages/1' });
      }
      answer(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  return { server, base, received };
}

function credentialsFile(base: string): string {
  const file = path.join(tmpdir(), `fcm-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kelvora-test',
      client_email: CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${base}/token`,
    }),
  );
  return file;
}

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

function stop(standIn: StandIn): void {
  standIn.server.closeAllConnections();
  standIn.server.close();
}

const message = {
  title: '作业完成',
  text: '数学: 口算',
  extra: { type: 'homework_complete' as const, childAccountId: 7, homeworkId: 3 },
};

describe('FcmSender', () => {
  // A stand-in of its own for each test, so that nothing sent for another test is counted here.
  let standIn: StandIn;
  beforeEach(async () => {
    standIn = await startStandIn();
  });
  afterEach(() => stop(standIn));

  it('exchanges a signed JWT for an access token once and sends the notice in the v1 shape', async () => {
    const sender = new FcmSender(loadFcmCredentials(credentialsFile(standIn.base)), standIn.base);
    expect(await sender.send('device-a', message)).toBe('sent');
    expect(await sender.send('device-b', message)).toBe('sent');
    expect(standIn.received.problems).toEqual([]);
    expect(standIn.received.tokenExchanges).toBe(1);
    expect(standIn.received.sends.map((s): unknown => s.body)).toEqual(
      ['device-a', 'device-b'].map((token) => ({
        message: {
          token,
          notification: { title: '作业完成', body: '数学: 口算' },
          data: { message: JSON.stringify(message) },
          android: { priority: 'high' },
        },
      })),
    );
  });

  it('renews the access token shortly before it expires', async () => {
    let now = 1_000_000;
    const sender = new FcmSender(loadFcmCredentials(credentialsFile(standIn.base)), standIn.base, () => now);
    await sender.send('device-a', message);
    now += 3_600_000 - 30_000;
    await sender.send('device-a', message);
    expect(standIn.received.tokenExchanges).toBe(2);
  });

  it.each([
    ['a short one keeps it', 20, 0, true],
    ['a long one with many pauses goes without it', 500, 40, false],
  ])('a notice with a homework record: %s', async (_name, contentLength, pauses, kept) => {
    const content = '读'.repeat(contentLength);
    const homework = wireFixture(HomeworkAnswer, {
      id: 3,
      rangeFromDate: 0,
      rangeToDate: 1,
      subject: '语文',
      content,
      estimatedDuration: 600,
      currentDuration: 0,
      status: 2,
      startTime: 0,
      pauseRecords: Array.from({ length: pauses }, (_, i) => ({
        id: 1000 + i,
        startTime: 1_766_000_000_000 + i,
      })),
      gmtCreate: 0,
      gmtModified: 0,
    });
    const notice = {
      title: '作业暂停',
      text: `语文作业已暂停：${content}`,
      extra: { type: 'homework_pause' as const, childAccountId: 7, homeworkId: 3, homework },
    };
    const sender = new FcmSender(loadFcmCredentials(credentialsFile(standIn.base)), standIn.base);
    expect(await sender.send('device-a', notice)).toBe('sent');
    const sent = standIn.received.sends[0].body.message;
    const data = JSON.parse(sent.data.message);
    expect(data.extra).toEqual(
      kept ? notice.extra : { type: 'homework_pause', childAccountId: 7, homeworkId: 3 },
    );
    expect(Buffer.byteLength(notice.title + notice.text + sent.data.message)).toBeLessThan(4096);
    // A timer change shows no banner on a phone in the background.
    expect(sent.notification).toBeUndefined();
  });

  it('reports a token FCM no longer knows', async () => {
    const sender = new FcmSender(loadFcmCredentials(credentialsFile(standIn.base)), standIn.base);
    expect(await sender.send('gone', message)).toBe('unregistered');
  });

  it.each([
    [
      'a missing key',
      { project_id: 'p', client_email: 'e', token_uri: 'https://oauth2.example/token' },
      '"private_key" is missing',
    ],
    [
      'a plain-http token address',
      { project_id: 'p', client_email: 'e', private_key: 'k', token_uri: 'http://oauth2.example/token' },
      'must be an https address',
    ],
  ])('refuses a credentials file with %s', (_name, json, error) => {
    const file = path.join(tmpdir(), `fcm-bad-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, JSON.stringify(json));
    expect(() => loadFcmCredentials(file)).toThrow(error);
  });
});

describe('device push through the service', () => {
  let standIn: StandIn;
  let service: TestService;
  beforeAll(async () => {
    standIn = await startStandIn();
    service = await startService({
      env: { FCM_CREDENTIALS: credentialsFile(standIn.base), FCM_ENDPOINT: standIn.base },
    });
  });
  afterAll(async () => {
    await service.close();
    stop(standIn);
  });

  const tokensOf = async (accountId: number) =>
    (
      await service.app.ctx.db
        .selectFrom('device_token')
        .select('push_device_token')
        .where('account_id', '=', accountId)
        .execute()
    ).length;
  const waitFor = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  it("sends the child's completion to the parent's phone token and forgets a dead token", async () => {
    const { parent, child } = await family(service);
    const report = (token: string) => reportDeviceToken(parent, token);
    expect((await report('fcm-parent-phone')).code).toBe(0);

    const { data } = await createHomework(child, {
      rangeFromDate: service.clock.now() - 60_000,
      rangeToDate: service.clock.now() + 3_600_000,
    });
    await waitFor(() => standIn.received.sends.length >= 1);
    const first = standIn.received.sends[0];
    expect(first.authorization).toBe('Bearer ya29.test');
    expect(first.body.message.token).toBe('fcm-parent-phone');
    expect(JSON.parse(first.body.message.data.message).extra).toMatchObject({
      type: 'homework_add',
      childAccountId: child.accountId,
      homeworkId: data.id,
    });

    expect((await report('gone')).code).toBe(0);
    await child.post(`api/homework/start/${data.id}`, {});
    await child.post(`api/homework/complete/${data.id}`, {});
    await waitFor(() => standIn.received.sends.some((s) => s.body.message.token === 'gone'));
    await waitFor(async () => (await tokensOf(parent.accountId)) === 0);
    expect(await tokensOf(parent.accountId)).toBe(0);
  });

  it('sends a notice whose switch is off as data alone: the app follows it, the phone shows no banner', async () => {
    const { parent, child } = await family(service);
    await parent.post(
      'api/push/notification_config',
      wireFixture(NotificationSwitches, {
        homeworkAddEnabled: false,
        homeworkCompleteEnabled: true,
        allHomeworkCompleteEnabled: false,
      }),
    );
    await reportDeviceToken(parent, 'fcm-quiet-parent');
    const { data } = await createHomework(child, {
      rangeFromDate: service.clock.now() - 60_000,
      rangeToDate: service.clock.now() + 3_600_000,
    });
    await child.post(`api/homework/start/${data.id}`, {});
    await child.post(`api/homework/complete/${data.id}`, {});
    const sends = () => standIn.received.sends.filter((s) => s.body.message.token === 'fcm-quiet-parent');
    await waitFor(() => sends().length >= 4);
    // Sent side by side, so they may arrive in any order.
    expect(
      Object.fromEntries(
        sends().map((s) => [
          JSON.parse(s.body.message.data.message).extra.type,
          s.body.message.notification?.title ?? null,
        ]),
      ),
    ).toEqual({
      homework_add: null,
      homework_start: null,
      homework_complete: '作业完成',
      all_homework_complete: null,
    });
  });
});
