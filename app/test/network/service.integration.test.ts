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

/**
 * One service instance serves the whole file, so whatever a test writes for the shared child is
 * visible to the tests after it.
 */
let service: TestService;
// The shared parent and child: tests read and add to their data but never end the link or the session.
let api: NetworkService;
let childId = 0;
const start = new Date();
// Local midnight today. Adding 86,399,000 ms gives 23:59:59 on a 24-hour day, so homework made
// with this range falls inside the period the queries ask for.
start.setHours(0, 0, 0, 0);
const end = new Date(start.getTime() + 86_399_000);

/**
 * Each client gets a device id store of its own, so two clients in one test share no stored id. It
 * is returned only after init() has finished.
 */
async function newClient(): Promise<NetworkService> {
  const client = new NetworkService({
    baseUrl: service.baseUrl,
    deviceIdStore: new MapDeviceIdStore(),
    appVersion: () => '1.0.0',
  });
  await client.init();
  return client;
}

/**
 * The order is fixed: a code exists for this number only after it has been requested, and it is
 * then read straight from the service's SMS record instead of a phone.
 */
async function signIn(client: NetworkService, number: string) {
  await client.sendSmsVerificationCode(number);
  return client.smsLogin({ phone: number, smsCode: service.sms.lastCode(number)! });
}

/** A new parent, signed in through the client, with a child of its own linked. */
async function linkedParent(): Promise<{ parent: NetworkService; childId: number }> {
  // The parent goes through the client under test, while the child is signed in by the service's
  // own helper. The child's payload is what the parent binds, and the id returned is the one the
  // service reports for the link.
  const parent = await newClient();
  await signIn(parent, newPhone());
  const child = await signedInClient(service);
  return { parent, childId: (await parent.bindChild(bindPayload(child))).accountId };
}

/** What a call failed with: the kind of error, its code and its message. */
async function failure(call: Promise<unknown>): Promise<[string, number, string]> {
  // A successful call maps to undefined, which is neither error class, so it ends in the throw
  // below as "expected a refusal, got undefined". An unexpected error such as a TypeError ends
  // there too and cannot pass for a refusal.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ServerLogicException || error instanceof AppException))
    throw new Error(`expected a refusal, got ${String(error)}`);
  return [error.name, error.code, error.message];
}

beforeAll(async () => {
  service = await startService();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ parent: api, childId } = await linkedParent());
});
// If startService() failed, service is still undefined; the optional call keeps the clean-up from
// adding a second error on top of the real one.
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
    // Every later step addresses the homework by this id, and each call starts from the state the
    // previous one left, so the steps cannot be reordered.
    const id = created.id;
    expect((await api.startHomework({ homeworkId: id, childAccountId: childId })).status).toBe(
      HomeworkStatus.inProgress,
    );
    const paused = await api.pauseHomework({ homeworkId: id, childAccountId: childId });
    // The newest pause record is taken from the end of the list. It has no end time while the
    // pause lasts, and its id tells resumeHomework which pause to close.
    const open = paused.pauseRecords!.at(-1)!;
    expect(open.endTime).toBeUndefined();
    const resumed = await api.resumeHomework({
      homeworkId: id,
      pauseRecordId: open.id,
      childAccountId: childId,
    });
    // The same position is read again after resuming: the end time that was undefined is now set.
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
    // The sum over all rows is exactly 1 because no other test here completes homework for the
    // shared child. Completing another one today for this child would break the check; a row
    // without a count adds 0.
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
    // The results must come back in request order, since batch[0] is edited and batch[1] is
    // deleted below.
    expect(batch.map((h) => h.content)).toEqual(['背诵', '单词']);
    // Content and subject change together (chinese to pe, 背诵 to 默写), while the spread fields
    // repeat the values used at creation.
    const updated = await api.updateHomework({
      ...fields,
      homeworkId: batch[0].id,
      content: '默写',
      subject: SubjectType.pe,
    });
    expect([updated.content, updated.subject]).toEqual(['默写', SubjectType.pe]);
    // The first homework stays on the shared child, but it is never completed and so does not
    // count in the lifecycle test's total.
    await api.deleteHomework({ homeworkId: batch[1].id, childAccountId: childId });

    // The subject of a template is given as text such as 书法, where homework takes a SubjectType.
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
    // An exact list can be expected because no other test in this file creates templates for the
    // shared child; the same reasoning allows the empty list after the deletion.
    expect((await api.getHomeworkTemplateList(childId)).map((t) => t.id)).toEqual([template.id]);
    await api.deleteHomeworkTemplate({ childAccountId: childId, templateId: template.id });
    expect(await api.getHomeworkTemplateList(childId)).toEqual([]);
  });

  it('recognises pasted text', async () => {
    // Two lines should give two items in the order of the text: math from the first, chinese from
    // the second.
    const items = await api.recognizeTextHomework('数学 练习册第3页 20分钟\n语文 背诵古诗');
    expect(items.map((i) => i.subject)).toEqual([SubjectType.math, SubjectType.chinese]);
  });

  it('reads points, rules and rewards, and gives, adds and removes', async () => {
    // The starting total is read first and the check is relative, so points the child already has
    // do not matter; giving 7 must raise it by exactly 7.
    const before = await api.getTotalIntegral(childId);
    await api.addIntegralByParent({ childAccountId: childId, content: '帮忙做家务', point: 7 });
    expect(await api.getTotalIntegral(childId)).toBe(before + 7);
    const records = await api.getIntegralList({ childAccountId: childId, pageNum: 1, pageSize: 20 });
    expect(records.some((r) => r.content === '帮忙做家务' && r.point === 7)).toBe(true);
    expect((await api.getIntegralRules()).length).toBeGreaterThan(0);
    // The price of 1 is within the 7 points just given.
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
    // The id and the source type go together, both taken from the created reward, because an id
    // alone could also belong to a built-in one. The exchange has to happen before the reward is
    // deleted below.
    await api.exchangeReward({
      childAccountId: childId,
      rewardId: reward.id,
      rewardSourceType: reward.sourceType,
      rewardType: reward.type,
    });
    // The end date lies one minute ahead so that the exchange made a moment ago falls before it.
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
    // The address of the detail comes from the list entry, so this also shows that the client can
    // follow what the service hands out.
    const detail = await api.getThemeDetail(themes[0].detailUrl);
    expect(Object.keys(detail.subjects).length).toBeGreaterThan(0);
    // The switches are set to mixed values, and reading them back must equal what the update
    // returned.
    const switches = await api.updateNotificationConfig({
      allHomeworkCompleteEnabled: false,
      homeworkAddEnabled: true,
      homeworkCompleteEnabled: false,
    });
    expect(await api.getNotificationConfig()).toEqual(switches);
    const feedback = await api.submitFeedback({ content: '希望增加提醒', title: '建议' });
    expect((await api.getFeedbackList()).map((f) => f.id)).toContain(feedback.id);
    expect((await api.getSTS()).accessKeyId).not.toBe('');
    // There is no result to compare; the step passes if the call does not reject.
    await api.updateDeviceToken('device-token-1');
  });

  it('reads statistics, edits the profile and unlinks', async () => {
    // A family of its own: the unlink must not take the shared child away from the other tests.
    const { parent, childId: own } = await linkedParent();
    const me = await parent.getPersonalStats();
    // The id in the statistics must agree with the one the client itself holds for its session.
    expect(me.accountId).toBe(await parent.getAccountId());
    // The parent is new, so its only child is the one linked a few lines above, and after
    // unbinding the list must be empty.
    expect((await parent.getChildrenStats()).map((s) => s.accountId)).toEqual([own]);
    const user = await parent.updateProfile(new User({ accountId: me.accountId, nickName: '爸爸', sex: 1 }));
    expect(user.nickName).toBe('爸爸');
    await parent.unbindChild(own);
    expect(await parent.getChildrenStats()).toEqual([]);
  });
});

describe('sessions', () => {
  it('a stored login token signs in again; a bad one is refused with a code from 2100 to 2199', async () => {
    const first = await newClient();
    const login = await signIn(first, newPhone());
    const again = await newClient();
    // The token was issued to the first client and is used by a second one that never signed in by
    // SMS, so nothing but the account id and token carries the login over.
    const renewed = await again.tokenLogin({ accountId: login.accountId, loginToken: login.loginToken });
    expect(renewed.accountId).toBe(login.accountId);
    expect((await again.getPersonalStats()).accountId).toBe(login.accountId);
    // The refused attempt is made on a client that is already signed in. The account id read
    // afterwards shows that a failed login leaves the existing session in place.
    expect(
      await failure(again.tokenLogin({ accountId: login.accountId, loginToken: 'not-a-token' })),
    ).toEqual(['ServerLogicException', 2102, '登录信息无效，请重新登录']);
    expect(await again.getAccountId()).toBe(login.accountId);
  });

  it('after logout the next request is a signed-out one and is refused; deleting an account ends its session', async () => {
    const client = await newClient();
    await signIn(client, newPhone());
    await client.logout();
    // Account id 0 stands for signed out on the client side; the request that follows is turned
    // down by the service with code 2001.
    expect(await client.getAccountId()).toBe(0);
    expect(await failure(client.getPersonalStats())).toEqual(['ServerLogicException', 2001, '请先登录']);

    const doomed = await newClient();
    // The login is kept because its token is tried again after the account is gone. It must then
    // be refused with 2102, the same answer a made-up token gets.
    const login = await signIn(doomed, newPhone());
    await doomed.deleteAccount();
    // Deleting the account also has to clear the client's own access token, not just the account
    // on the service.
    expect(await doomed.getAccessToken()).toBe('');
    expect(
      await failure(doomed.tokenLogin({ accountId: login.accountId, loginToken: login.loginToken })),
    ).toEqual(['ServerLogicException', 2102, '登录信息无效，请重新登录']);
  });
});
