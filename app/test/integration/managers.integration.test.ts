// The managers against the real reference service, started in-process on a free port.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import jpeg from 'jpeg-js';
import {
  bindPayload,
  newPhone,
  signedInClient,
  startService,
  type TestService,
} from '../../../service/test/helper';
import { Result } from '../../src/core/errors/result';
import { HomeworkManager } from '../../src/core/manager/homework_manager';
import { LoginManager } from '../../src/core/manager/login_manager';
import { ThemeManager } from '../../src/core/manager/theme_manager';
import { NetworkService } from '../../src/core/network/network_service';
import { FetchPlainHttp } from '../../src/core/platform/capacitor/plain_http';
import { MemoryFileSystem, setFileSystem } from '../../src/core/platform/file_system';
import { MemoryPreferences, setPreferences } from '../../src/core/platform/preferences';
import { MemoryProtectedStorage, setProtectedStorage } from '../../src/core/platform/protected_storage';
import { LocalStorage } from '../../src/core/storage/local_storage';
import { OSSManager } from '../../src/core/storage/oss_manager';
import { AppLogger, type LogOutput } from '../../src/core/utils/app_logger';
import { HomeworkStatus } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import type { STSAssumeRoleResponse } from '../../src/data/models/dto/sts_dto';

let service: TestService;
let secrets: MemoryProtectedStorage;
let fileSystem: MemoryFileSystem;
let logLines: string[];
let issuedCredentials: STSAssumeRoleResponse[];
let login: LoginManager;
let homework: HomeworkManager;

function ossManager(sendsDateHeader: boolean): OSSManager {
  return new OSSManager({
    http: new FetchPlainHttp(sendsDateHeader),
    settings: { bucket: 'kelvora', endpoint: '', baseUrl: `${service.baseUrl}oss/kelvora/` },
    fetchSts: async () => {
      const credentials = await NetworkService.instance.getSTS();
      issuedCredentials.push(credentials);
      return credentials;
    },
  });
}

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service?.close();
});

// Every test starts as a freshly installed app: empty storage and log, nobody signed in.
beforeEach(async () => {
  secrets = new MemoryProtectedStorage();
  fileSystem = new MemoryFileSystem();
  logLines = [];
  issuedCredentials = [];
  setPreferences(new MemoryPreferences());
  setProtectedStorage(secrets);
  setFileSystem(fileSystem);
  LocalStorage.resetForTests();
  const capture: LogOutput = { output: (lines) => logLines.push(...lines) };
  AppLogger.resetForTests({ release: false, console: capture });
  await AppLogger.init();
  NetworkService.resetForTests({ baseUrl: service.baseUrl, appVersion: () => '1.0.0' });
  await NetworkService.instance.init();
  login = LoginManager.resetForTests();
  homework = HomeworkManager.resetForTests(NetworkService.instance, login);
  await login.init();
});

afterEach(async () => {
  await login.logout();
});

/** Signs in a new account of its own. */
async function signedIn(): Promise<void> {
  const phone = newPhone();
  await login.sendSmsVerificationCode(phone);
  const result = await login.smsLogin(phone, service.sms.lastCode(phone)!);
  if (!result.isSuccess) throw new Error(`sign-in refused: ${result.message}`);
}

async function childLinked(): Promise<void> {
  await signedIn();
  const child = await signedInClient(service);
  const { childAccountId, deviceId, signature, timestamp } = bindPayload(child);
  const result = await login.bindChild(childAccountId, deviceId, signature, timestamp);
  if (!result.isSuccess) throw new Error(`link refused: ${result.message}`);
}

describe('a parent with the managers', () => {
  it('signs in with the SMS code the service sent', async () => {
    const phone = newPhone();
    expect((await login.sendSmsVerificationCode(phone)).message).toBe('验证码已发送');
    const result = await login.smsLogin(phone, service.sms.lastCode(phone)!);
    expect([result.isSuccess, result.message, login.currentUser?.accountId]).toEqual([
      true,
      '验证码登录成功',
      expect.any(Number),
    ]);
    expect(await login.couldTokenLogin()).toBe(true);
  });

  it('links a child from its bind payload and makes it current', async () => {
    await signedIn();
    const child = await signedInClient(service);
    const { childAccountId, deviceId, signature, timestamp } = bindPayload(child);
    const result = await login.bindChild(childAccountId, deviceId, signature, timestamp);
    expect([result.message, login.getCurrentShowChildAccountId()]).toEqual(['绑定孩子成功', child.accountId]);
  });

  it('times a homework of the child with a pause', async () => {
    await childLinked();
    const today = new Date();
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const to = new Date(from.getTime() + 86_399_000);
    const added = await homework.addHomework('口算两页', 1200, from, to, SubjectType.math);
    expect(added.message).toBe('作业添加成功');
    const id = added.data!.id;
    expect((await homework.getTodayHomeworksFromServer()).data?.map((h) => h.id)).toEqual([id]);

    expect((await homework.startHomework(id)).message).toBe('作业已开始');
    expect(await homework.startHomework(id)).toEqual(
      Result.failure(3005, '已经有进行中的作业，请先完成或者暂停'),
    );
    service.clock.advance(20_000);
    expect((await homework.pauseHomework(id)).message).toBe('作业已暂停');
    service.clock.advance(30_000);
    expect((await homework.resumeHomework(id)).message).toBe('作业已恢复');
    service.clock.advance(25_000);
    const done = await homework.completeHomework(id);

    expect([done.message, done.data?.status, done.data?.actualDuration]).toEqual([
      '作业已完成',
      HomeworkStatus.completed,
      45,
    ]);
    expect(done.data?.pauseRecords?.map((p) => p.duration)).toEqual([30]);
    expect(homework.todayHomeworks[0].status).toBe(HomeworkStatus.completed);
  });

  it.each([
    ['a Date header', true],
    ['an x-oss-date header', false],
  ])('uploads to the embedded object store with %s', async (_name, sendsDate) => {
    await signedIn();
    const bytes = jpeg.encode({ width: 16, height: 16, data: new Uint8Array(1024).fill(77) }, 80).data;
    const key = `homework/${login.currentUser!.accountId}/${randomUUID()}.jpg`;
    const result = await ossManager(sendsDate).uploadData(bytes, key);
    expect([result.isSuccess, result.data]).toEqual([true, `${service.baseUrl}oss/kelvora/${key}`]);
    const stored = await fetch(result.data!);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(bytes));
  });

  it('is refused by the store outside its own prefix, with 6003', async () => {
    await signedIn();
    const result = await ossManager(true).uploadData(new Uint8Array([1]), 'homework/999999/x.jpg');
    expect(result.code).toBe(6003);
    // The store's XML refusal follows the status: its code and message tell why.
    expect(result.message).toMatch(
      /^上传失败: 403 - <\?xml version="1\.0" encoding="UTF-8"\?>\n<Error>\n {2}<Code>AccessDenied<\/Code>\n {2}<Message>You are not authorized to do this action\. You should be authorized by RAM\.<\/Message>\n/,
    );
  });

  it('switches a theme and finds its pictures in the cache', async () => {
    await signedIn();
    const themes = ThemeManager.resetForTests({ http: new FetchPlainHttp() });
    await themes.initialize();
    const list = await themes.fetchThemeList();
    expect(list.data?.[0].code).toBe('default');
    const code = list.data![1].code;
    const result = await themes.switchTheme(code);
    expect(result).toMatchObject({ isSuccess: true });
    const path = await themes.getSubjectIconPath('数学');
    expect(path).toMatch(new RegExp(`^ThemeCache/${code}/[^/]+\\.png$`));
    const picture = await fileSystem.readBytes('cache', path!);
    expect([...picture.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it('never writes a token, a storage secret or a security token to the log', async () => {
    await signedIn();
    // The log must hold a session's worth of work, an upload included, for the check to mean anything.
    const bytes = jpeg.encode({ width: 4, height: 4, data: new Uint8Array(64).fill(9) }, 80).data;
    for (const sendsDate of [true, false]) {
      const key = `homework/${login.currentUser!.accountId}/${randomUUID()}.jpg`;
      expect((await ossManager(sendsDate).uploadData(bytes, key)).isSuccess).toBe(true);
    }
    await login.tokenLogin();
    const session = JSON.parse(secrets.values.get('login')!) as { accessToken: string; loginToken: string };
    const forbidden = [
      session.accessToken,
      session.loginToken,
      ...issuedCredentials.flatMap((c) => [c.accessKeySecret, c.securityToken, c.accessKeyId]),
    ];
    expect(issuedCredentials.length).toBeGreaterThan(0);
    expect(logLines.length).toBeGreaterThan(10);
    const log = logLines.join('\n');
    for (const secret of forbidden) {
      expect(secret.length).toBeGreaterThan(8);
      expect(log).not.toContain(secret);
    }
  });
});
