import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import type { NetworkService } from '../../src/core/network/network_service';
import { Homework } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { Child, LoginResponse, PersonalStatsResponse, User } from '../../src/data/models/user';
import { FeedbackDetailResponse } from '../../src/data/models/dto/feedback_dto';
import {
  CreateHomeworkRequest,
  HomeworkItem,
  HomeworkStatisticsResponse,
  HomeworkTemplate,
} from '../../src/data/models/dto/homework_dto';
import { ExchangeRecord, IntegralRecord, IntegralRule, Reward } from '../../src/data/models/dto/integral_dto';
import { NotificationConfigResponse } from '../../src/data/models/dto/notification_dto';
import { STSAssumeRoleResponse } from '../../src/data/models/dto/sts_dto';
import { ThemeDetailDTO, ThemeDTO } from '../../src/data/models/dto/theme_dto';
import {
  envelope,
  expectedSignature,
  RecordingServer,
  startService,
  TEST_DEVICE_ID,
} from './recording_server';
import {
  AccountAnswer,
  ClientStsAnswer,
  ExchangeRecordAnswer,
  FeedbackAnswer,
  HomeworkAnswer,
  HomeworkStatisticsAnswer,
  IntegralRecordAnswer,
  IntegralRuleAnswer,
  LoginAnswer,
  NotificationSwitches,
  PersonalStatsAnswer,
  RecognizedItemAnswer,
  RewardAnswer,
  TemplateAnswer,
  ThemeAnswer,
  ThemeDetailAnswer,
} from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const homework = wireFixture(HomeworkAnswer, {
  id: 42,
  rangeFromDate: 1_766_073_600_000,
  rangeToDate: 1_766_159_999_000,
  subject: '数学',
  content: '练习册第3页',
  estimatedDuration: 1800,
  status: 1,
  pauseRecords: [],
  gmtCreate: 1_766_073_600_000,
  gmtModified: 1_766_073_600_000,
});
const template = wireFixture(TemplateAnswer, {
  id: 7,
  name: '背课文',
  subject: '书法',
  content: '背诵',
  estimatedDuration: 600,
  gmtCreate: 1,
  gmtModified: 2,
});
const login = wireFixture(LoginAnswer, {
  authType: 'token',
  authIdentity: '13800138000',
  accountId: 77,
  loginToken: 'lt',
  loginTokenExpire: 2,
  accessToken: 'at',
  accessTokenExpire: 1,
});
const stats = wireFixture(PersonalStatsAnswer, { totalIntegral: 10, checkinDays: 2, accountId: 1001 });
const reward = wireFixture(RewardAnswer, {
  id: 3,
  sourceType: 1,
  type: 0,
  content: '看电影',
  point: 50,
  gmtCreate: 1,
});
const record = wireFixture(IntegralRecordAnswer, {
  id: 1,
  accountId: 1001,
  type: 0,
  point: 5,
  content: '完成作业',
  status: 0,
  gmtCreate: 1,
});
const rule = wireFixture(IntegralRuleAnswer, {
  id: 'r1',
  type: 0,
  name: '按时完成',
  point: 2,
  description: '按时完成作业',
});
const exchange = wireFixture(ExchangeRecordAnswer, {
  id: 1,
  accountId: 1001,
  rewardId: 3,
  rewardSourceType: 1,
  rewardContent: '看电影',
  point: 50,
  status: 0,
  gmtCreate: 1,
});
const theme = wireFixture(ThemeAnswer, {
  id: 2,
  systemRewardId: 9,
  name: '春天',
  code: 'spring',
  description: '花',
  iconUrl: 'http://x/i.png',
  detailUrl: 'http://x/d.json',
  point: 100,
  exchanged: false,
  status: 1,
  gmtCreate: '2026-01-01 00:00:00',
});
const switches = wireFixture(NotificationSwitches, {
  homeworkAddEnabled: true,
  homeworkCompleteEnabled: false,
  allHomeworkCompleteEnabled: true,
});
const feedback = wireFixture(FeedbackAnswer, {
  id: 5,
  title: '建议',
  content: '很好',
  status: 0,
  gmtCreate: 1,
});
const sts = wireFixture(ClientStsAnswer, {
  accessKeyId: 'id',
  accessKeySecret: 'secret',
  expiration: '2026-12-19T20:00:00Z',
  securityToken: 'st',
});

const from = new Date(1_766_073_600_000);
const to = new Date(1_766_159_999_000);

interface Case {
  call: (s: NetworkService) => Promise<unknown>;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path and query as they reach the server. */
  url: string;
  /** The body text byte for byte; '' for none. */
  body: string;
  data: unknown;
  /** Class of the result, or of each element of a list result; undefined for "nothing". */
  returns?: abstract new (...args: never[]) => unknown;
  list?: boolean;
}

function todayMidnight(): number {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const cases: Record<string, Case> = {
  getHomeworksByPeriod: {
    call: (s) => s.getHomeworksByPeriod({ childAccountId: 1001, startDate: from, endDate: to }),
    method: 'POST',
    url: 'api/homework/list',
    body: '{"startDate":1766073600000,"endDate":1766159999000,"childAccountId":1001,"includePauseRecords":true}',
    data: [homework, homework],
    returns: Homework,
    list: true,
  },
  'getHomeworksByPeriod without child': {
    call: (s) => s.getHomeworksByPeriod({ childAccountId: null, startDate: from, endDate: to }),
    method: 'POST',
    url: 'api/homework/list',
    body: '{"startDate":1766073600000,"endDate":1766159999000,"includePauseRecords":true}',
    data: [],
    list: true,
  },
  getHomeworksByPageAndPeriod: {
    call: (s) => s.getHomeworksByPageAndPeriod({ childAccountId: 1001, endDate: to, pageNum: 2 }),
    method: 'POST',
    url: 'api/homework/list/page',
    body: '{"endDate":1766159999000,"pagesize":20,"pagenum":2,"childAccountId":1001,"includePauseRecords":true}',
    data: [homework],
    returns: Homework,
    list: true,
  },
  createHomework: {
    call: (s) =>
      s.createHomework({
        content: '抄写"静夜思"',
        estimatedDuration: 1500,
        rangeFromDate: from,
        rangeToDate: to,
        subject: SubjectType.chinese,
      }),
    method: 'POST',
    url: 'api/homework/create',
    body: '{"rangeFromDate":1766073600000,"rangeToDate":1766159999000,"subject":"语文","content":"抄写\\"静夜思\\"","estimatedDuration":1500}',
    data: homework,
    returns: Homework,
  },
  batchCreateHomework: {
    call: (s) =>
      s.batchCreateHomework({
        childAccountId: 1001,
        homeworks: [
          new CreateHomeworkRequest({
            rangeFromDate: from,
            rangeToDate: to,
            subject: SubjectType.math,
            content: 'a',
            estimatedDuration: 60,
            childAccountId: 1001,
          }),
          new CreateHomeworkRequest({
            rangeFromDate: from,
            rangeToDate: to,
            subject: SubjectType.other,
            content: 'b',
            estimatedDuration: 120,
          }),
        ],
      }),
    method: 'POST',
    url: 'api/homework/batch/create',
    body:
      '{"homeworks":[{"rangeFromDate":1766073600000,"rangeToDate":1766159999000,"subject":"数学","content":"a","estimatedDuration":60,"childAccountId":1001},' +
      '{"rangeFromDate":1766073600000,"rangeToDate":1766159999000,"subject":"其它","content":"b","estimatedDuration":120}],"childAccountId":1001}',
    data: [homework, homework],
    returns: Homework,
    list: true,
  },
  updateHomework: {
    call: (s) =>
      s.updateHomework({
        childAccountId: 1001,
        homeworkId: 42,
        content: 'c',
        estimatedDuration: 60,
        rangeFromDate: from,
        rangeToDate: to,
        subject: SubjectType.pe,
      }),
    method: 'POST',
    url: 'api/homework/update/42',
    body: '{"rangeFromDate":1766073600000,"rangeToDate":1766159999000,"subject":"体育","content":"c","estimatedDuration":60,"childAccountId":1001}',
    data: homework,
    returns: Homework,
  },
  deleteHomework: {
    call: (s) => s.deleteHomework({ homeworkId: 42, childAccountId: 1001 }),
    method: 'POST',
    url: 'api/homework/delete/42',
    body: '{"childAccountId":1001}',
    data: null,
  },
  startHomework: {
    call: (s) => s.startHomework({ homeworkId: 42 }),
    method: 'POST',
    url: 'api/homework/start/42',
    body: '{}',
    data: homework,
    returns: Homework,
  },
  pauseHomework: {
    call: (s) => s.pauseHomework({ homeworkId: 42, childAccountId: 1001 }),
    method: 'POST',
    url: 'api/homework/pause/42',
    body: '{"childAccountId":1001}',
    data: homework,
    returns: Homework,
  },
  resumeHomework: {
    call: (s) => s.resumeHomework({ homeworkId: 42, pauseRecordId: 9, childAccountId: 1001 }),
    method: 'POST',
    url: 'api/homework/resume/42',
    body: '{"pauseRecordId":9,"childAccountId":1001}',
    data: homework,
    returns: Homework,
  },
  completeHomework: {
    call: (s) => s.completeHomework({ homeworkId: 42 }),
    method: 'POST',
    url: 'api/homework/complete/42',
    body: `{"today":${todayMidnight()}}`,
    data: homework,
    returns: Homework,
  },
  getHomeworksStatistics: {
    call: (s) =>
      s.getHomeworksStatistics({
        childAccountId: 1001,
        startDate: from,
        endDate: to,
        subject: SubjectType.math,
      }),
    method: 'POST',
    url: 'api/homework/statistics',
    body: '{"startDate":1766073600000,"endDate":1766159999000,"subject":"数学","childAccountId":1001}',
    data: [wireFixture(HomeworkStatisticsAnswer, { period: '2026-12-19', totalCount: 2, subject: '数学' })],
    returns: HomeworkStatisticsResponse,
    list: true,
  },
  'getHomeworksStatistics without subject': {
    call: (s) => s.getHomeworksStatistics({ startDate: from, endDate: to }),
    method: 'POST',
    url: 'api/homework/statistics',
    body: '{"startDate":1766073600000,"endDate":1766159999000}',
    data: [wireFixture(HomeworkStatisticsAnswer, { period: '2026-12-19' })],
    returns: HomeworkStatisticsResponse,
    list: true,
  },
  recognizeTextHomework: {
    call: (s) => s.recognizeTextHomework('数学 练习册 20分钟'),
    method: 'POST',
    url: 'api/homework/recognize/text',
    body: '{"text":"数学 练习册 20分钟"}',
    data: [wireFixture(RecognizedItemAnswer, { content: '练习册', subject: '数学', estimatedDuration: 20 })],
    returns: HomeworkItem,
    list: true,
  },
  recognizeImageHomework: {
    call: (s) => s.recognizeImageHomework('https://b.example/homework/1/a.jpg'),
    method: 'POST',
    url: 'api/homework/recognize/image',
    body: '{"imageUrl":"https://b.example/homework/1/a.jpg"}',
    data: [wireFixture(RecognizedItemAnswer, { content: '练习册' })],
    returns: HomeworkItem,
    list: true,
  },
  getHomeworkTemplateList: {
    call: (s) => s.getHomeworkTemplateList(),
    method: 'POST',
    url: 'api/homework-template/list',
    body: '{}',
    data: [template],
    returns: HomeworkTemplate,
    list: true,
  },
  createHomeworkTemplate: {
    call: (s) =>
      s.createHomeworkTemplate({
        childAccountId: 1001,
        content: '背诵',
        estimatedDuration: 600,
        name: '背课文',
        subject: '语文',
      }),
    method: 'POST',
    url: 'api/homework-template/create',
    body: '{"name":"背课文","subject":"语文","content":"背诵","estimatedDuration":600,"childAccountId":1001}',
    data: template,
    returns: HomeworkTemplate,
  },
  updateHomeworkTemplate: {
    call: (s) =>
      s.updateHomeworkTemplate({
        templateId: 7,
        content: 'c',
        estimatedDuration: 60,
        name: 'n',
        subject: '书法',
      }),
    method: 'POST',
    url: 'api/homework-template/update/7',
    body: '{"name":"n","subject":"书法","content":"c","estimatedDuration":60}',
    data: template,
    returns: HomeworkTemplate,
  },
  deleteHomeworkTemplate: {
    call: (s) => s.deleteHomeworkTemplate({ templateId: 7, childAccountId: 1001 }),
    method: 'POST',
    url: 'api/homework-template/delete/7',
    body: '{"childAccountId":1001}',
    data: null,
  },
  sendSmsVerificationCode: {
    call: (s) => s.sendSmsVerificationCode('13800138000'),
    method: 'POST',
    url: 'api/login/send_sms_code',
    body: '{"phone":"13800138000"}',
    data: null,
  },
  smsLogin: {
    call: (s) => s.smsLogin({ phone: '13800138000', smsCode: '123456' }),
    method: 'POST',
    url: 'api/login/login',
    body: `{"authType":"phone","identity":"13800138000","credential":"123456","deviceId":"${TEST_DEVICE_ID}","deviceType":"Android"}`,
    data: login,
    returns: LoginResponse,
  },
  tokenLogin: {
    call: (s) => s.tokenLogin({ accountId: 77, loginToken: 'lt' }),
    method: 'POST',
    url: 'api/login/login',
    body: `{"accountId":77,"authType":"token","identity":"lt","deviceId":"${TEST_DEVICE_ID}","deviceType":"Android"}`,
    data: login,
    returns: LoginResponse,
  },
  updateDeviceToken: {
    call: (s) => s.updateDeviceToken('push-token-1'),
    method: 'POST',
    url: 'api/push/device_token',
    body: `{"deviceType":"Android","deviceId":"${TEST_DEVICE_ID}","pushServiceType":0,"pushDeviceToken":"push-token-1","deviceOs":"Android","productionMode":true}`,
    data: null,
  },
  updateProfile: {
    call: (s) => s.updateProfile(new User({ accountId: 77, nickName: '小红', sex: 2, birth: '2015-06-01' })),
    method: 'PUT',
    url: 'api/profile',
    body: '{"accountId":77,"nickName":"小红","sex":2,"birth":"2015-06-01"}',
    data: wireFixture(AccountAnswer, { accountId: 77, nickName: '小红' }),
    returns: User,
  },
  bindChild: {
    call: (s) =>
      s.bindChild({ childAccountId: 1001, deviceId: 'child-dev', signature: 'sig=', timestamp: 1700 }),
    method: 'POST',
    url: 'api/children/bind',
    body: '{"childAccountId":1001,"timestamp":1700,"deviceId":"child-dev","signature":"sig="}',
    data: wireFixture(AccountAnswer, { accountId: 1001, nickName: '小明' }),
    returns: Child,
  },
  unbindChild: {
    call: (s) => s.unbindChild(1001),
    method: 'POST',
    url: 'api/children/unbind',
    body: '{"childAccountId":1001}',
    data: null,
  },
  getPersonalStats: {
    call: (s) => s.getPersonalStats(),
    method: 'GET',
    url: 'api/integral/stats/personal',
    body: '',
    data: stats,
    returns: PersonalStatsResponse,
  },
  getChildrenStats: {
    call: (s) => s.getChildrenStats(),
    method: 'GET',
    url: 'api/integral/stats/children',
    body: '',
    data: [stats, { ...stats, accountId: 1002 }],
    returns: PersonalStatsResponse,
    list: true,
  },
  logout: { call: (s) => s.logout(), method: 'POST', url: 'api/login/logout', body: '', data: null },
  deleteAccount: {
    call: (s) => s.deleteAccount(),
    method: 'DELETE',
    url: 'api/profile',
    body: '',
    data: null,
  },
  getTotalIntegral: {
    call: (s) => s.getTotalIntegral(1001),
    method: 'GET',
    url: 'api/integral/total?childAccountId=1001',
    body: '',
    data: 120,
  },
  'getTotalIntegral without child': {
    call: (s) => s.getTotalIntegral(null),
    method: 'GET',
    url: 'api/integral/total',
    body: '',
    data: 0,
  },
  getIntegralList: {
    call: (s) => s.getIntegralList({ childAccountId: 1001, endDate: to, pageNum: 1, pageSize: 20 }),
    method: 'POST',
    url: 'api/integral/list',
    body: '{"childAccountId":1001,"pageSize":20,"pageNum":1,"endDate":1766159999000}',
    data: [record],
    returns: IntegralRecord,
    list: true,
  },
  'getIntegralList without end date': {
    call: (s) => s.getIntegralList({ pageNum: 3, pageSize: 10 }),
    method: 'POST',
    url: 'api/integral/list',
    body: '{"pageSize":10,"pageNum":3}',
    data: [],
    list: true,
  },
  getIntegralRules: {
    call: (s) => s.getIntegralRules(),
    method: 'GET',
    url: 'api/integral/rules',
    body: '',
    data: [rule],
    returns: IntegralRule,
    list: true,
  },
  addIntegralByParent: {
    call: (s) => s.addIntegralByParent({ childAccountId: 1001, content: '帮忙做家务', point: 5 }),
    method: 'POST',
    url: 'api/integral/add',
    body: '{"childAccountId":1001,"point":5,"content":"帮忙做家务"}',
    data: null,
  },
  getRewardList: {
    call: (s) => s.getRewardList(1001),
    method: 'GET',
    url: 'api/integral/reward/list?childAccountId=1001',
    body: '',
    data: [reward],
    returns: Reward,
    list: true,
  },
  addUserReward: {
    call: (s) => s.addUserReward({ childAccountId: 1001, content: '看电影', detail: '周末', point: 50 }),
    method: 'POST',
    url: 'api/integral/reward/add',
    body: '{"content":"看电影","detail":"周末","point":50,"childAccountId":1001}',
    data: reward,
    returns: Reward,
  },
  deleteUserReward: {
    call: (s) => s.deleteUserReward({ rewardId: 3 }),
    method: 'POST',
    url: 'api/integral/reward/delete',
    body: '{"rewardId":3}',
    data: null,
  },
  exchangeReward: {
    call: (s) => s.exchangeReward({ childAccountId: 1001, rewardId: 3, rewardSourceType: 1, rewardType: 0 }),
    method: 'POST',
    url: 'api/integral/reward/exchange',
    body: '{"rewardId":3,"rewardSourceType":1,"rewardType":0,"childAccountId":1001}',
    data: null,
  },
  getExchangeRewardList: {
    call: (s) => s.getExchangeRewardList({ childAccountId: 1001, endDate: to, pageNum: 2 }),
    method: 'POST',
    url: 'api/integral/reward/exchange/list',
    body: '{"childAccountId":1001,"pageSize":20,"pageNum":2,"endDate":1766159999000}',
    data: [exchange],
    returns: ExchangeRecord,
    list: true,
  },
  getThemeList: {
    call: (s) => s.getThemeList(1001),
    method: 'GET',
    url: 'api/theme/list?childAccountId=1001',
    body: '',
    data: [theme],
    returns: ThemeDTO,
    list: true,
  },
  'getThemeList without child': {
    call: (s) => s.getThemeList(),
    method: 'GET',
    url: 'api/theme/list',
    body: '',
    data: [],
    list: true,
  },
  getNotificationConfig: {
    call: (s) => s.getNotificationConfig(),
    method: 'GET',
    url: 'api/push/notification_config',
    body: '',
    data: switches,
    returns: NotificationConfigResponse,
  },
  updateNotificationConfig: {
    call: (s) =>
      s.updateNotificationConfig({
        allHomeworkCompleteEnabled: true,
        homeworkAddEnabled: false,
        homeworkCompleteEnabled: true,
      }),
    method: 'POST',
    url: 'api/push/notification_config',
    body: '{"homeworkAddEnabled":false,"homeworkCompleteEnabled":true,"allHomeworkCompleteEnabled":true}',
    data: switches,
    returns: NotificationConfigResponse,
  },
  getFeedbackList: {
    call: (s) => s.getFeedbackList(),
    method: 'GET',
    url: 'api/feedback/list',
    body: '',
    data: [feedback],
    returns: FeedbackDetailResponse,
    list: true,
  },
  submitFeedback: {
    call: (s) => s.submitFeedback({ content: '很好', images: ['https://b/f/1.jpg'], title: '建议' }),
    method: 'POST',
    url: 'api/feedback/submit',
    body: '{"title":"建议","content":"很好","images":["https://b/f/1.jpg"]}',
    data: feedback,
    returns: FeedbackDetailResponse,
  },
  'submitFeedback without images': {
    call: (s) => s.submitFeedback({ content: '很好', title: '建议' }),
    method: 'POST',
    url: 'api/feedback/submit',
    body: '{"title":"建议","content":"很好"}',
    data: feedback,
    returns: FeedbackDetailResponse,
  },
  getSTS: {
    call: (s) => s.getSTS(),
    method: 'GET',
    url: 'api/login/client_sts',
    body: '',
    data: sts,
    returns: STSAssumeRoleResponse,
  },
};

const UNSIGNED = new Set(['api/login/login', 'api/login/send_sms_code']);

let server: RecordingServer;
let service: NetworkService;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  service = await startService(server);
  await service._updateAuth(77, 'at');
});

describe('every operation', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    server.respond = () => envelope(c.data);
    const result = await c.call(service);
    expect(server.requests).toHaveLength(1);
    const request = server.last;
    expect(request.method).toBe(c.method);
    expect(request.url).toBe(c.url);
    expect(request.body).toBe(c.body);
    if (UNSIGNED.has(request.path)) expect(request.headers['x-signature']).toBeUndefined();
    else expect(request.headers['x-signature']).toBe(expectedSignature(request, 'at'));
    if (c.list) {
      expect(Array.isArray(result)).toBe(true);
      const items = result as unknown[];
      expect(items).toHaveLength((c.data as unknown[]).length);
      if (c.returns) for (const item of items) expect(item).toBeInstanceOf(c.returns);
    } else if (c.returns) {
      expect(result).toBeInstanceOf(c.returns);
    } else if (typeof c.data === 'number') {
      expect(result).toBe(c.data);
    } else {
      expect(result).toBeUndefined();
    }
  });

  it.each(Object.entries(cases).filter(([, c]) => c.returns !== undefined || typeof c.data === 'number'))(
    '%s fails with -1 when the payload is missing',
    async (_name, c) => {
      server.respond = () => envelope(null);
      await expect(c.call(service)).rejects.toMatchObject({ code: -1 });
    },
  );
});

describe('sign-in and sign-out move the credentials', () => {
  it.each<[string, number, (s: NetworkService) => Promise<unknown>, unknown]>([
    ['tokenLogin', 77, (s) => s.tokenLogin({ accountId: 77, loginToken: 'lt' }), login],
    ['deleteAccount', 0, (s) => s.deleteAccount(), null],
    ['logout', 0, (s) => s.logout(), null],
  ])('%s leaves account %d', async (_name, account, call, data) => {
    await service._updateAuth(5, 'old');
    server.respond = () => envelope(data);
    await call(service);
    expect(await service.getAccountId()).toBe(account);
    expect(await service.getAccessToken()).toBe(account === 0 ? '' : 'at');
  });
});

describe('getThemeDetail', () => {
  const detail = wireFixture(ThemeDetailAnswer, {
    subjects: { 数学: 'http://x/math.png', 语文: 'http://x/chinese.png' },
  });

  it.each([
    ['themes/spring/detail.json', '?random='],
    ['themes/spring/detail.json?v=3', '&random='],
  ])('reads a bare JSON body from %s, adding %s', async (path, marker) => {
    server.respond = () => ({ contentType: 'application/json', body: JSON.stringify(detail) });
    const before = Date.now();
    const result = await service.getThemeDetail(server.baseUrl + path);
    expect(result).toBeInstanceOf(ThemeDetailDTO);
    expect(result.subjects).toEqual(detail.subjects);
    const request = server.last;
    expect(request.url.startsWith(path + marker)).toBe(true);
    const random = Number(request.query.get('random'));
    expect(random).toBeGreaterThanOrEqual(before);
    expect(request.path).toBe('themes/spring/detail.json');
    expect(request.headers['x-signature']).toBe(expectedSignature(request, 'at'));
  });

  // Malformed bodies on purpose: written by hand, never through wireFixture.
  it.each([
    ['served as text', { contentType: 'text/plain', body: JSON.stringify(detail) }],
    ['a list', { contentType: 'application/json', body: '[]' }],
    [
      'a picture map with a non-text address',
      { contentType: 'application/json', body: '{"subjects":{"数学":1}}' },
    ],
  ])('fails with -1 when the body is %s', async (_case, reply) => {
    server.respond = () => reply;
    const error = await service.getThemeDetail(server.baseUrl + 'themes/a.json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).code).toBe(-1);
  });
});
