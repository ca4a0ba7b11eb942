// Every operation against the real reference service, started in-process on a free port: the service
// checks each signature, so a step that passes also proves the client signs what it sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bindPayload,
  newPhone,
  signedInClient,
  startService,
  type TestService,
} from '../../../service/test/helper';
import { AppException } from '../../src/core/errors/app_exception';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { NetworkService } from '../../src/core/network/network_service';
import { HomeworkStatus } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { User } from '../../src/data/models/user';
import { CreateHomeworkRequest } from '../../src/data/models/dto/homework_dto';
import { MapDeviceIdStore } from './recording_server';

let service: TestService;
let api: NetworkService;
let childId = 0;
const phone = newPhone();
const start = new Date();
start.setHours(0, 0, 0, 0);
const end = new Date(start.getTime() + 86_399_000);

async function newClient(): Promise<NetworkService> {
  const client = new NetworkService({
    baseUrl: service.baseUrl,
    deviceIdStore: new MapDeviceIdStore(),
    appVersion: () => '1.0.0',
  });
  await client.init();
  return client;
}

async function signIn(client: NetworkService, number: string) {
  await client.sendSmsVerificationCode(number);
  return client.smsLogin({ phone: number, smsCode: service.sms.lastCode(number)! });
}

beforeAll(async () => {
  service = await startService();
  api = await newClient();
  await signIn(api, phone);
  const child = await signedInClient(service);
  childId = (await api.bindChild(bindPayload(child))).accountId;
});
afterAll(() => service?.close());

describe('a parent working on a linked child', () => {
  it('times one homework through its lifecycle', async () => {
    const created = await api.createHomework({
      childAccountId: childId,
      content: '练习册第3页',
      estimatedDuration: 1200,
      rangeFromDate: start,
      rangeToDate: end,
      subject: SubjectType.math,
    });
    const id = created.id;
    expect((await api.startHomework({ homeworkId: id, childAccountId: childId })).status).toBe(
      HomeworkStatus.inProgress,
    );
    const paused = await api.pauseHomework({ homeworkId: id, childAccountId: childId });
    const open = paused.pauseRecords!.at(-1)!;
    expect(open.endTime).toBeUndefined();
    const resumed = await api.resumeHomework({
      homeworkId: id,
      pauseRecordId: open.id,
      childAccountId: childId,
    });
    expect(resumed.pauseRecords!.at(-1)!.endTime).toBeDefined();
    expect((await api.completeHomework({ homeworkId: id, childAccountId: childId })).status).toBe(
      HomeworkStatus.completed,
    );

    const today = await api.getHomeworksByPeriod({ childAccountId: childId, startDate: start, endDate: end });
    expect(today.map((h) => h.id)).toContain(id);
    const page = await api.getHomeworksByPageAndPeriod({ childAccountId: childId, endDate: end, pageNum: 1 });
    expect(page.map((h) => h.id)).toContain(id);
    const stats = await api.getHomeworksStatistics({
      childAccountId: childId,
      startDate: start,
      endDate: end,
    });
    expect(stats.reduce((n, row) => n + (row.completedCount ?? 0), 0)).toBe(1);
    // The parent's own account holds none of the child's homework.
    expect(await api.getHomeworksByPeriod({ startDate: start, endDate: end })).toEqual([]);
  });

  it('adds, edits and deletes homework and templates', async () => {
    const fields = {
      rangeFromDate: start,
      rangeToDate: end,
      estimatedDuration: 600,
      childAccountId: childId,
    };
    const batch = await api.batchCreateHomework({
      childAccountId: childId,
      homeworks: [
        new CreateHomeworkRequest({ ...fields, subject: SubjectType.chinese, content: '背诵' }),
        new CreateHomeworkRequest({ ...fields, subject: SubjectType.english, content: '单词' }),
      ],
    });
    expect(batch.map((h) => h.content)).toEqual(['背诵', '单词']);
    const updated = await api.updateHomework({
      ...fields,
      homeworkId: batch[0].id,
      content: '默写',
      subject: SubjectType.pe,
    });
    expect([updated.content, updated.subject]).toEqual(['默写', SubjectType.pe]);
    await api.deleteHomework({ homeworkId: batch[1].id, childAccountId: childId });

    const template = await api.createHomeworkTemplate({
      childAccountId: childId,
      content: '抄写',
      estimatedDuration: 900,
      name: '每日抄写',
      subject: '书法',
    });
    const changed = await api.updateHomeworkTemplate({
      childAccountId: childId,
      templateId: template.id,
      content: '抄写两遍',
      estimatedDuration: 900,
      name: '每日抄写',
      subject: '语文',
    });
    expect(changed.subject).toBe('语文');
    expect((await api.getHomeworkTemplateList(childId)).map((t) => t.id)).toEqual([template.id]);
    await api.deleteHomeworkTemplate({ childAccountId: childId, templateId: template.id });
    expect(await api.getHomeworkTemplateList(childId)).toEqual([]);
  });

  it('recognises pasted text', async () => {
    const items = await api.recognizeTextHomework('数学 练习册第3页 20分钟\n语文 背诵古诗');
    expect(items.map((i) => i.subject)).toEqual([SubjectType.math, SubjectType.chinese]);
  });

  it('reads points, rules and rewards, and gives, adds and removes', async () => {
    const before = await api.getTotalIntegral(childId);
    await api.addIntegralByParent({ childAccountId: childId, content: '帮忙做家务', point: 7 });
    expect(await api.getTotalIntegral(childId)).toBe(before + 7);
    const records = await api.getIntegralList({ childAccountId: childId, pageNum: 1, pageSize: 20 });
    expect(records.some((r) => r.content === '帮忙做家务' && r.point === 7)).toBe(true);
    expect((await api.getIntegralRules()).length).toBeGreaterThan(0);
    const reward = await api.addUserReward({
      childAccountId: childId,
      content: '看电影',
      detail: '周末',
      point: 1,
    });
    // Built-in and custom rewards number their ids apart, so custom ones are told by their source.
    const customIds = async () =>
      (await api.getRewardList(childId)).filter((r) => !r.isSystemReward).map((r) => r.id);
    expect(await customIds()).toContain(reward.id);
    await api.exchangeReward({
      childAccountId: childId,
      rewardId: reward.id,
      rewardSourceType: reward.sourceType,
      rewardType: reward.type,
    });
    const exchanges = await api.getExchangeRewardList({
      childAccountId: childId,
      endDate: new Date(Date.now() + 60_000),
      pageNum: 1,
    });
    expect(exchanges.some((e) => e.rewardId === reward.id && e.rewardSourceType === reward.sourceType)).toBe(
      true,
    );
    await api.deleteUserReward({ childAccountId: childId, rewardId: reward.id });
    expect(await customIds()).not.toContain(reward.id);
  });

  it('reads themes with their picture map, switches, feedback and storage credentials', async () => {
    const themes = await api.getThemeList(childId);
    expect(themes.length).toBeGreaterThan(0);
    const detail = await api.getThemeDetail(themes[0].detailUrl);
    expect(Object.keys(detail.subjects).length).toBeGreaterThan(0);
    const switches = await api.updateNotificationConfig({
      allHomeworkCompleteEnabled: false,
      homeworkAddEnabled: true,
      homeworkCompleteEnabled: false,
    });
    expect(await api.getNotificationConfig()).toEqual(switches);
    const feedback = await api.submitFeedback({ content: '希望增加提醒', title: '建议' });
    expect((await api.getFeedbackList()).map((f) => f.id)).toContain(feedback.id);
    expect((await api.getSTS()).accessKeyId).not.toBe('');
    await api.updateDeviceToken('device-token-1');
  });

  it('reads statistics, edits the profile and unlinks', async () => {
    const me = await api.getPersonalStats();
    expect(me.accountId).toBe(await api.getAccountId());
    expect((await api.getChildrenStats()).map((s) => s.accountId)).toEqual([childId]);
    const user = await api.updateProfile(new User({ accountId: me.accountId, nickName: '爸爸', sex: 1 }));
    expect(user.nickName).toBe('爸爸');
    await api.unbindChild(childId);
    expect(await api.getChildrenStats()).toEqual([]);
  });
});

describe('sessions', () => {
  it('a stored login token signs in again; a bad one is refused with a code from 2100 to 2199', async () => {
    const first = await newClient();
    const login = await signIn(first, newPhone());
    const again = await newClient();
    const renewed = await again.tokenLogin({ accountId: login.accountId, loginToken: login.loginToken });
    expect(renewed.accountId).toBe(login.accountId);
    expect((await again.getPersonalStats()).accountId).toBe(login.accountId);
    const refused = await again
      .tokenLogin({ accountId: login.accountId, loginToken: 'not-a-token' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ServerLogicException);
    expect((refused as ServerLogicException).code).toBeGreaterThanOrEqual(2100);
    expect((refused as ServerLogicException).code).toBeLessThanOrEqual(2199);
    expect(await again.getAccountId()).toBe(login.accountId);
  });

  it('after logout the next request is a signed-out one and is refused; deleting an account ends its session', async () => {
    const client = await newClient();
    await signIn(client, newPhone());
    await client.logout();
    expect(await client.getAccountId()).toBe(0);
    await expect(client.getPersonalStats()).rejects.toBeInstanceOf(ServerLogicException);

    const doomed = await newClient();
    const login = await signIn(doomed, newPhone());
    await doomed.deleteAccount();
    expect(await doomed.getAccessToken()).toBe('');
    const retry = await doomed
      .tokenLogin({ accountId: login.accountId, loginToken: login.loginToken })
      .catch((e: unknown) => e);
    expect(retry instanceof ServerLogicException || retry instanceof AppException).toBe(true);
  });
});
