import { describe, expect, it } from 'vitest';
import { SubjectType } from '../../src/data/models/subject';
import { FeedbackDetailResponse, FeedbackReplyResponse } from '../../src/data/models/dto/feedback_dto';
import {
  HomeworkItem,
  HomeworkStatisticsResponse,
  HomeworkTemplate,
} from '../../src/data/models/dto/homework_dto';
import { ExchangeRecord, IntegralRecord, IntegralRule, Reward } from '../../src/data/models/dto/integral_dto';
import { NotificationConfigResponse } from '../../src/data/models/dto/notification_dto';
import { STSAssumeRoleResponse } from '../../src/data/models/dto/sts_dto';
import { ThemeDetailDTO, ThemeDTO } from '../../src/data/models/dto/theme_dto';
import {
  ClientStsAnswer,
  ExchangeRecordAnswer,
  FeedbackAnswer,
  FeedbackReplyAnswer,
  HomeworkStatisticsAnswer,
  IntegralRecordAnswer,
  IntegralRuleAnswer,
  NotificationSwitches,
  RecognizedItemAnswer,
  RewardAnswer,
  TemplateAnswer,
  ThemeAnswer,
  ThemeDetailAnswer,
} from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

interface Reader {
  fromJson(json: unknown): { toJson(): unknown };
}

const template = wireFixture(TemplateAnswer, {
  id: 7,
  name: '背课文',
  subject: '书法',
  content: '背诵',
  estimatedDuration: 600,
  childAccountId: 1001,
  gmtCreate: 1000,
  gmtModified: 2000,
});
const reward = wireFixture(RewardAnswer, {
  id: 3,
  sourceType: 0,
  type: 2,
  content: '看电影',
  point: 50,
  gmtCreate: 5,
});
const record = wireFixture(IntegralRecordAnswer, {
  id: 1,
  accountId: 1001,
  parentAccountId: 77,
  type: 1,
  point: 5,
  consumeSubType: 2,
  content: '兑换',
  status: 0,
  gmtCreate: 9,
});
const theme = wireFixture(ThemeAnswer, {
  id: 2,
  systemRewardId: 0,
  name: '默认',
  code: 'default',
  description: 'd',
  iconUrl: 'i',
  detailUrl: 'u',
  point: 0,
  exchanged: true,
  status: 1,
  gmtCreate: '2026-01-01 00:00:00',
});
const feedback = wireFixture(FeedbackAnswer, {
  id: 5,
  title: 't',
  content: 'c',
  status: 1,
  gmtCreate: 3,
  images: ['a.jpg'],
  replies: [wireFixture(FeedbackReplyAnswer, { id: 1, replyContent: '收到', replyBy: 1, gmtCreate: 4 })],
});
const exchange = wireFixture(ExchangeRecordAnswer, {
  id: 1,
  accountId: 2,
  rewardId: 3,
  rewardSourceType: 1,
  rewardContent: 'x',
  point: 4,
  status: 1,
  gmtCreate: 6,
});
const sts = wireFixture(ClientStsAnswer, {
  accessKeyId: 'k',
  accessKeySecret: 's',
  expiration: '2026-12-19T20:00:00Z',
  securityToken: 't',
});
const item = wireFixture(RecognizedItemAnswer, {
  id: 'a',
  subject: '数学',
  content: 'c',
  estimatedDuration: 20,
});
const rule = wireFixture(IntegralRuleAnswer, { id: 'r', type: 0, name: 'n', point: 1, description: 'd' });
const switches = wireFixture(NotificationSwitches, {
  homeworkAddEnabled: true,
  homeworkCompleteEnabled: false,
  allHomeworkCompleteEnabled: true,
});

describe('records read back what they write, keys in order, optional keys only when present', () => {
  it.each<[string, Reader, Record<string, unknown>]>([
    ['HomeworkTemplate', HomeworkTemplate, template],
    ['HomeworkItem', HomeworkItem, item],
    [
      'HomeworkStatisticsResponse',
      HomeworkStatisticsResponse,
      wireFixture(HomeworkStatisticsAnswer, { period: '2026-12-19', totalCount: 3, subject: '英语' }),
    ],
    ['Reward without icon and detail', Reward, reward],
    ['IntegralRecord', IntegralRecord, record],
    ['IntegralRule', IntegralRule, rule],
    ['ExchangeRecord', ExchangeRecord, exchange],
    ['ThemeDTO', ThemeDTO, theme],
    [
      'ThemeDetailDTO',
      ThemeDetailDTO,
      wireFixture(ThemeDetailAnswer, { subjects: { 数学: 'http://x/m.png' } }),
    ],
    ['NotificationConfigResponse', NotificationConfigResponse, switches],
    ['FeedbackDetailResponse', FeedbackDetailResponse, feedback],
    ['STSAssumeRoleResponse', STSAssumeRoleResponse, sts],
  ])('%s', (_name, reader, json) => {
    expect(JSON.stringify(reader.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });
});

describe('strict readers', () => {
  // Malformed answers on purpose: spread by hand from the fixtures, never through wireFixture.
  it.each<[string, Reader, Record<string, unknown>]>([
    ['template without gmtModified', HomeworkTemplate, { ...template, gmtModified: undefined }],
    ['template with text id', HomeworkTemplate, { ...template, id: '7' }],
    ['item without content', HomeworkItem, { id: 'a' }],
    ['item with numeric id', HomeworkItem, { id: 1, content: 'c' }],
    ['statistics without period', HomeworkStatisticsResponse, { totalCount: 1 }],
    ['reward with real-number price', Reward, { ...reward, point: 1.5 }],
    ['record with boolean date', IntegralRecord, { ...record, gmtCreate: true }],
    ['rule without name', IntegralRule, { type: 0, point: 1, description: 'd' }],
    ['theme with text "exchanged"', ThemeDTO, { ...theme, exchanged: 'true' }],
    ['picture map without subjects', ThemeDetailDTO, {}],
    [
      'switches with a missing switch',
      NotificationConfigResponse,
      { homeworkAddEnabled: true, homeworkCompleteEnabled: true },
    ],
    [
      'feedback reply without author',
      FeedbackDetailResponse,
      { ...feedback, replies: [{ id: 1, replyContent: 'x', gmtCreate: 1 }] },
    ],
    ['feedback with numeric image', FeedbackDetailResponse, { ...feedback, images: [1] }],
    ['credentials without token', STSAssumeRoleResponse, { ...sts, securityToken: undefined }],
  ])('refuse %s', (_name, reader, json) => {
    expect(() => reader.fromJson(json)).toThrow();
  });
});

describe('reading rules', () => {
  it('a recognised item without id and subject reads as empty id and "other"', () => {
    const item = HomeworkItem.fromJson({ content: '练习' });
    expect([item.id, item.subject, item.estimatedDuration]).toEqual(['', SubjectType.other, undefined]);
    expect(item.toJson()).toEqual({ id: '', subject: '其它', content: '练习' });
  });

  it('copyWith keeps the id and unnamed fields; equality compares all four fields', () => {
    const item = new HomeworkItem('x1', SubjectType.math, 'a', 10);
    const changed = item.copyWith({ content: 'b' });
    expect([changed.id, changed.subject, changed.content, changed.estimatedDuration]).toEqual([
      'x1',
      SubjectType.math,
      'b',
      10,
    ]);
    expect(item.equals(new HomeworkItem('x1', SubjectType.math, 'a', 10))).toBe(true);
    expect(item.equals(changed)).toBe(false);
  });

  it('a template keeps a subject text that matches no label; equality is by id', () => {
    const t = HomeworkTemplate.fromJson(template);
    expect(t.subject).toBe('书法');
    expect(t.equals(HomeworkTemplate.fromJson({ ...template, name: 'other' }))).toBe(true);
    expect(String(t)).toBe('HomeworkTemplate(id: 7, name: 背课文, subject: 书法)');
  });

  it('a statistics row without subject has none', () => {
    const row = wireFixture(HomeworkStatisticsAnswer, { period: '2026-12-19' });
    expect(HomeworkStatisticsResponse.fromJson(row).subject).toBeUndefined();
  });

  it('a rule without id reads with an empty id', () => {
    expect(IntegralRule.fromJson({ type: 0, name: 'n', point: 1, description: 'd' }).id).toBe('');
  });

  it.each([
    [0, '待处理'],
    [1, '处理中'],
    [2, '已处理'],
    [5, '未知'],
  ])('feedback status %d prints as %s', (status, word) => {
    expect(String(FeedbackDetailResponse.fromJson({ ...feedback, status }))).toBe(
      `FeedbackDetailResponse(id: 5, title: t, status: ${word})`,
    );
  });

  it('feedback without replies has no list; with [] an empty one', () => {
    expect(FeedbackDetailResponse.fromJson({ ...feedback, replies: undefined }).replies).toBeUndefined();
    expect(FeedbackDetailResponse.fromJson({ ...feedback, replies: [] }).replies).toEqual([]);
  });

  it.each([
    [0, '用户'],
    [3, '管理员'],
  ])('a reply by %d prints as %s', (replyBy, word) => {
    const reply = FeedbackReplyResponse.fromJson(
      wireFixture(FeedbackReplyAnswer, { id: 1, replyContent: 'x', replyBy, gmtCreate: 1 }),
    );
    expect(String(reply)).toBe(`FeedbackReplyResponse(id: 1, replyBy: ${word}, content: x)`);
  });

  it.each<[string, { toString(): string }, string]>([
    [
      'IntegralRecord earned',
      IntegralRecord.fromJson({ ...record, type: 0 }),
      'IntegralRecord(id: 1, type: 获得, point: 5, content: 兑换)',
    ],
    [
      'IntegralRecord spent',
      IntegralRecord.fromJson(record),
      'IntegralRecord(id: 1, type: 消耗, point: 5, content: 兑换)',
    ],
    ['ThemeDTO', ThemeDTO.fromJson(theme), 'ThemeDTO(id: 2, name: 默认, code: default)'],
    [
      'ThemeDetailDTO',
      ThemeDetailDTO.fromJson(wireFixture(ThemeDetailAnswer, { subjects: { a: 'x', b: 'y' } })),
      'ThemeDetailDTO(subjects: 2 items)',
    ],
    [
      'NotificationConfigResponse',
      NotificationConfigResponse.fromJson(switches),
      'NotificationConfigResponse(add: true, complete: false, allComplete: true)',
    ],
    [
      'STSAssumeRoleResponse without secrets',
      STSAssumeRoleResponse.fromJson(sts),
      'STSAssumeRoleResponse(accessKeyId: k, expiration: 2026-12-19T20:00:00Z)',
    ],
  ])('%s prints as documented', (_name, value, text) => {
    expect(String(value)).toBe(text);
  });

  it('themes are equal by id', () => {
    expect(ThemeDTO.fromJson(theme).equals(ThemeDTO.fromJson({ ...theme, name: 'x' }))).toBe(true);
    expect(ThemeDTO.fromJson(theme).equals(ThemeDTO.fromJson({ ...theme, id: 3 }))).toBe(false);
  });
});
