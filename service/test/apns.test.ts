import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { pushPlatformOf } from '../src/push/push_platform.js';
import { createHomework, family, reportDeviceToken, startService, type TestService } from './helper.js';
import { startApnsStandIn, type ApnsStandIn } from './support/apns_stand_in.js';
import { NotificationSwitches } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-apns-'));
const KEY_FILE = path.join(dir, 'AuthKey_ABC123DEFG.p8');
writeFileSync(KEY_FILE, privateKey.export({ type: 'pkcs8', format: 'pem' }));
const IPHONE = 'a1'.repeat(32);
const GONE = 'b2'.repeat(32);
const settings = {
  APNS_KEY_FILE: KEY_FILE,
  APNS_KEY_ID: 'ABC123DEFG',
  APNS_TEAM_ID: 'DEF123GHIJ',
  APNS_TOPIC: 'cn.kelvora.app',
};

const waitFor = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 150 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('iPhone push through APNs', () => {
  let apns: ApnsStandIn;
  let service: TestService;

  beforeEach(async () => {
    apns = await startApnsStandIn({
      signingKey: privateKey,
      keyId: settings.APNS_KEY_ID,
      teamId: settings.APNS_TEAM_ID,
      topic: settings.APNS_TOPIC,
      unregistered: new Set([GONE]),
    });
    service = await startService({ env: { ...settings, APNS_ENDPOINT: apns.base }, apnsCa: apns.ca });
  });

  afterEach(async () => {
    await service.close();
    await apns.close();
  });

  const report = reportDeviceToken;
  const platformsOf = async (accountId: number) =>
    service.app.ctx.db
      .selectFrom('device_token')
      .select(['push_device_token', 'push_platform'])
      .where('account_id', '=', accountId)
      .execute();

  it('sends an add as an alert and a timer change as a background notice, as the app reads them', async () => {
    const { parent, child } = await family(service);
    expect((await report(parent, IPHONE)).code).toBe(0);
    expect(await platformsOf(parent.accountId)).toEqual([
      { push_device_token: IPHONE, push_platform: 'apns' },
    ]);

    const { data } = await createHomework(child, {
      rangeFromDate: service.clock.now() - 60_000,
      rangeToDate: service.clock.now() + 3_600_000,
    });
    await waitFor(() => apns.deliveries.length >= 1);
    const [add] = apns.deliveries;
    expect(add.token).toBe(IPHONE);
    expect(add.headers).toMatchObject({
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-topic': 'cn.kelvora.app',
    });
    expect(add.payload.aps).toEqual({
      alert: { title: expect.any(String), body: expect.stringContaining('口算') },
      sound: 'default',
    });
    expect(JSON.parse(add.payload.message).extra).toMatchObject({
      type: 'homework_add',
      childAccountId: child.accountId,
      homeworkId: data.id,
    });

    await child.post(`api/homework/start/${data.id}`, {});
    await waitFor(() => apns.deliveries.length >= 2);
    const start = apns.deliveries[1];
    expect(start.headers).toMatchObject({ 'apns-push-type': 'background', 'apns-priority': '5' });
    expect(start.payload.aps).toEqual({ 'content-available': 1 });
    expect(JSON.parse(start.payload.message).extra).toMatchObject({
      type: 'homework_start',
      homeworkId: data.id,
      homework: { id: data.id },
    });
    expect(apns.problems).toEqual([]);
  });

  it('wakes the app without a banner for a notice whose switch is off', async () => {
    const { parent, child } = await family(service);
    await parent.post(
      'api/push/notification_config',
      wireFixture(NotificationSwitches, {
        homeworkAddEnabled: false,
        homeworkCompleteEnabled: true,
        allHomeworkCompleteEnabled: true,
      }),
    );
    expect((await report(parent, IPHONE)).code).toBe(0);
    await createHomework(child, {
      rangeFromDate: service.clock.now() - 60_000,
      rangeToDate: service.clock.now() + 3_600_000,
    });
    await waitFor(() => apns.deliveries.length >= 1);
    const [add] = apns.deliveries;
    expect([add.headers['apns-push-type'], add.payload.aps]).toEqual([
      'background',
      { 'content-available': 1 },
    ]);
    expect(JSON.parse(add.payload.message).extra.type).toBe('homework_add');
  });

  it('forgets a token APNs answers as unregistered', async () => {
    const { parent, child } = await family(service);
    expect((await report(parent, GONE)).code).toBe(0);
    await createHomework(child, {
      rangeFromDate: service.clock.now() - 60_000,
      rangeToDate: service.clock.now() + 3_600_000,
      subject: '语文',
      content: '背诵',
    });
    await waitFor(async () => (await platformsOf(parent.accountId)).length === 0);
    expect(apns.deliveries.map((d) => d.token)).toEqual([GONE]);
    expect(await platformsOf(parent.accountId)).toEqual([]);
  });
});

describe('push platforms and APNs settings', () => {
  it.each([
    [IPHONE, 'apns'],
    ['dGVzdA:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx', 'fcm'],
    ['ab'.repeat(8), 'fcm'],
  ])('records %s as %s', (token, platform) => {
    expect(pushPlatformOf(token)).toBe(platform);
  });

  it.each([
    [{ APNS_TEAM_ID: undefined }, 'iPhone push (APNS_*) needs APNS_TEAM_ID'],
    [{ APNS_KEY_FILE: undefined }, 'iPhone push (APNS_*) needs APNS_KEY_FILE'],
    [{ APNS_ENDPOINT: 'http://api.push.apple.com' }, 'APNS_ENDPOINT must use https'],
  ])('stops the start when %o', (change, message) => {
    expect(() => loadConfig({ ...settings, ...change })).toThrow(message);
  });

  it('stops the start when the key file holds no ES256 key', async () => {
    const file = path.join(dir, 'wrong.p8');
    const { privateKey: rsa } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    writeFileSync(file, rsa.export({ type: 'pkcs8', format: 'pem' }));
    await expect(startService({ env: { ...settings, APNS_KEY_FILE: file } })).rejects.toThrow(
      'APNS_KEY_FILE must hold an ES256 (P-256) key, as Apple issues them',
    );
  });
});
