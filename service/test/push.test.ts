import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectPush,
  family,
  homeworkBody,
  newPhone,
  openPushSocket,
  pushSocketQuery,
  refused,
  reportDeviceToken,
  signedInClient,
  startService,
  TestClient,
  type PushSocket,
  type TestService,
} from './helper.js';
import { DeviceTokenBody, NotificationSwitches, type HomeworkBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const homework = (fields: Partial<HomeworkBody> = {}) =>
  homeworkBody({
    rangeFromDate: service.clock.now() - 60_000,
    rangeToDate: service.clock.now() + 3600_000,
    subject: '英语',
    content: '听写单词',
    ...fields,
  });

async function createStartComplete(child: TestClient) {
  const { data } = await child.post('api/homework/create', homework());
  await child.post(`api/homework/start/${data.id}`, {});
  return child.post(`api/homework/complete/${data.id}`, {});
}

const switches = (add: boolean, complete: boolean, all: boolean) =>
  wireFixture(NotificationSwitches, {
    homeworkAddEnabled: add,
    homeworkCompleteEnabled: complete,
    allHomeworkCompleteEnabled: all,
  });

describe('notification switches', () => {
  it('are all on for a new account and stored as sent', async () => {
    const client = await signedInClient(service);
    expect((await client.get('api/push/notification_config')).data).toEqual(switches(true, true, true));
    const saved = await client.post('api/push/notification_config', switches(false, true, false));
    expect(saved.data).toEqual(switches(false, true, false));
    expect((await client.get('api/push/notification_config')).data).toEqual(switches(false, true, false));
  });
});

describe('push delivery', () => {
  it('tells the parent when the child adds and completes homework', async () => {
    const { parent, child } = await family(service);
    const socket = await connectPush(parent);
    const childSocket = await connectPush(child);
    await createStartComplete(child);
    expect((await socket.nextMessage()).extra).toMatchObject({
      type: 'homework_add',
      childAccountId: child.accountId,
    });
    expect((await socket.nextMessage()).extra.type).toBe('homework_start');
    expect((await socket.nextMessage()).extra.type).toBe('homework_complete');
    expect((await socket.nextMessage()).extra.type).toBe('all_homework_complete');
    // The actor is not told about its own change; the child hears about what the parent adds.
    await parent.post('api/homework/batch/create', {
      homeworks: [homework(), homework()],
      childAccountId: child.accountId,
    });
    expect((await childSocket.nextMessage()).extra.type).toBe('batch_homework_add');
    socket.close();
    childSocket.close();
  });

  it('tells the rest of the family every change of a homework, with the record its actor was answered', async () => {
    const { parent, child } = await family(service);
    const stranger = await family(service);
    const parentSocket = await connectPush(parent);
    const childSocket = await connectPush(child);
    const strangerSocket = await connectPush(stranger.parent);
    const step = async (actor: TestClient, path: string, body: object) => {
      service.clock.advance(1000);
      const answer = await actor.post(path, body);
      expect(answer.code).toBe(0);
      return answer.data as { id: number };
    };

    const heard = async (socket: PushSocket, type: string, record: { id: number }) =>
      expect((await socket.nextMessage()).extra).toEqual({
        type,
        childAccountId: child.accountId,
        homeworkId: record.id,
        homework: record,
      });

    const added = await step(child, 'api/homework/create', homework());
    await heard(parentSocket, 'homework_add', added);
    const id = added.id;
    await heard(parentSocket, 'homework_start', await step(child, `api/homework/start/${id}`, {}));
    const paused = (await step(child, `api/homework/pause/${id}`, {})) as {
      id: number;
      pauseRecords: { id: number }[];
    };
    await heard(parentSocket, 'homework_pause', paused);
    const pauseRecordId = paused.pauseRecords[0].id;
    await heard(
      parentSocket,
      'homework_resume',
      await step(child, `api/homework/resume/${id}`, { pauseRecordId }),
    );
    // The parent's own edit reaches the child, not the parent.
    const edited = await step(parent, `api/homework/update/${id}`, {
      ...homework(),
      content: '听写课文',
      childAccountId: child.accountId,
    });
    await heard(childSocket, 'homework_update', edited);
    await heard(parentSocket, 'homework_complete', await step(child, `api/homework/complete/${id}`, {}));
    expect((await parentSocket.nextMessage()).extra.type).toBe('all_homework_complete');

    const doomed = await step(parent, 'api/homework/create', homework({ childAccountId: child.accountId }));
    await step(parent, `api/homework/delete/${doomed.id}`, { childAccountId: child.accountId });
    expect((await childSocket.nextMessage()).extra.type).toBe('homework_add');
    const gone = await childSocket.nextMessage();
    expect([gone.title, gone.extra]).toEqual([
      '作业删除',
      { type: 'homework_delete', childAccountId: child.accountId, homeworkId: doomed.id },
    ]);

    // Another family heard none of it: the first notice it gets is about its own child.
    await step(stranger.child, 'api/homework/create', homework());
    expect((await strangerSocket.nextMessage()).extra.childAccountId).toBe(stranger.child.accountId);
    [parentSocket, childSocket, strangerSocket].forEach((s) => s.close());
  });

  it('keeps a parent with every switch off following every change live', async () => {
    const { parent, child } = await family(service);
    await parent.post('api/push/notification_config', switches(false, false, false));
    const socket = await connectPush(parent);
    const { data } = await child.post('api/homework/create', homework());
    await child.post(`api/homework/start/${data.id}`, {});
    const paused = await child.post(`api/homework/pause/${data.id}`, {});
    await child.post(`api/homework/resume/${data.id}`, { pauseRecordId: paused.data.pauseRecords[0].id });
    await child.post(`api/homework/update/${data.id}`, { ...homework(), content: '听写课文' });
    await child.post(`api/homework/complete/${data.id}`, {});
    const doomed = await child.post('api/homework/create', homework());
    await child.post(`api/homework/delete/${doomed.data.id}`, {});
    const heard: [string, unknown][] = [];
    for (let i = 0; i < 9; i++) {
      const { extra } = await socket.nextMessage();
      heard.push([extra.type, extra.homework?.status]);
    }
    expect(heard).toEqual([
      ['homework_add', 0],
      ['homework_start', 1],
      ['homework_pause', 2],
      ['homework_resume', 1],
      ['homework_update', 1],
      ['homework_complete', 3],
      ['all_homework_complete', undefined],
      ['homework_add', 0],
      ['homework_delete', undefined],
    ]);
    socket.close();
  });

  it('closes the socket of a session at its logout', async () => {
    const client = await signedInClient(service);
    const socket = await openPushSocket(client);
    const closed = new Promise<number>((resolve) => socket.onClose(resolve));
    await client.post('api/login/logout');
    expect(await closed).toBe(4001);
  });

  it('refuses a handshake that is not signed by a live session', async () => {
    const { parent } = await family(service);
    const stale = pushSocketQuery(parent, service.clock.now() - 10 * 60_000);
    // The error carries the frame the service sent before it closed the socket.
    const refusedWith = (code: number, message: string): unknown =>
      expect.objectContaining({ frame: { kind: 'error', code, message } });
    await expect(openPushSocket(parent, stale)).rejects.toEqual(
      refusedWith(2003, '请求已过期，请检查手机时间是否准确'),
    );
    const forged = pushSocketQuery(parent);
    forged.set('signature', 'x'.repeat(44));
    await expect(openPushSocket(parent, forged)).rejects.toEqual(refusedWith(2002, '请求签名无效'));
    const query = pushSocketQuery(parent);
    await parent.post('api/login/logout');
    await expect(openPushSocket(parent, query)).rejects.toEqual(refusedWith(2004, '登录已失效，请重新登录'));
  });

  it('takes a device token only for the device that reports it', async () => {
    const client = await signedInClient(service);
    const res = await client.post(
      'api/push/device_token',
      wireFixture(DeviceTokenBody, {
        deviceType: client.deviceType,
        deviceId: 'another-phone',
        pushServiceType: 0,
        pushDeviceToken: 'token-of-another-phone',
        deviceOs: client.deviceType,
        productionMode: true,
      }),
    );
    expect(res).toEqual(refused(1001, '设备信息不一致'));
    const stored = await service.app.ctx.db
      .selectFrom('device_token')
      .select('push_device_token')
      .where('push_device_token', '=', 'token-of-another-phone')
      .execute();
    expect(stored).toEqual([]);
  });

  const report = reportDeviceToken;
  const holder = (deviceToken: string) =>
    service.app.ctx.db
      .selectFrom('device_token')
      .select('account_id')
      .where('push_device_token', '=', deviceToken)
      .executeTakeFirstOrThrow();

  it("keeps a phone's push token with its installation: another phone cannot take it over", async () => {
    const owner = await signedInClient(service);
    const vendorToken = `vendor-${owner.deviceId}`;
    expect((await report(owner, vendorToken)).code).toBe(0);
    const stranger = await signedInClient(service);
    expect(await report(stranger, vendorToken)).toEqual(refused(1001, '设备令牌属于另一台设备'));
    expect((await holder(vendorToken)).account_id).toBe(owner.accountId);
    // Another user signing in on the same phone does take it.
    const sameDevice = new TestClient(service, owner.deviceId);
    await sameDevice.signIn(newPhone());
    expect((await report(sameDevice, vendorToken)).code).toBe(0);
    expect((await holder(vendorToken)).account_id).toBe(sameDevice.accountId);
  });

  it("keeps a child's notices when another account signs in with the child's device id", async () => {
    const { parent, child } = await family(service);
    const childSocket = await connectPush(child);
    // The device id is in the child's QR code: anyone who saw it can sign in with it.
    const intruder = new TestClient(service, child.deviceId);
    await intruder.signIn(newPhone());
    const intruderSocket = await connectPush(intruder);
    expect(intruderSocket.deviceToken).not.toBe(childSocket.deviceToken);
    expect(await report(intruder, childSocket.deviceToken)).toEqual(refused(1001, '设备令牌不属于当前登录'));
    expect((await holder(childSocket.deviceToken)).account_id).toBe(child.accountId);
    await parent.post('api/homework/create', homework({ childAccountId: child.accountId }));
    expect((await childSocket.nextMessage()).extra.type).toBe('homework_add');
    childSocket.close();
    intruderSocket.close();
  });

  it('keeps at most twenty sockets of one account open, closing the oldest', async () => {
    const { parent, child } = await family(service);
    const first = await openPushSocket(child);
    const closed = new Promise<number>((resolve) => first.onClose(resolve));
    const later = [];
    for (let i = 0; i < 19; i++) later.push(await openPushSocket(child));
    later.push(await connectPush(child));
    expect(await closed).toBe(4002);
    await parent.post('api/homework/create', homework({ childAccountId: child.accountId }));
    expect((await later[19].nextMessage()).extra.type).toBe('homework_add');
    later.forEach((s) => s.close());
  });

  it('gives one installation the same device token on every connection', async () => {
    const client = await signedInClient(service);
    const a = await openPushSocket(client);
    const b = await openPushSocket(client);
    expect(a.deviceToken).toBe(b.deviceToken);
    const other = await openPushSocket(await signedInClient(service));
    expect(other.deviceToken).not.toBe(a.deviceToken);
    [a, b, other].forEach((s) => s.close());
  });
});
