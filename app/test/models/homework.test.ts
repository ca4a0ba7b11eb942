import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Homework, HomeworkStatus, PauseRecord } from '../../src/data/models/homework';
import { JsonFieldError } from '../../src/data/models/json_read';
import { SubjectType } from '../../src/data/models/subject';
import { HomeworkAnswer, PauseRecordAnswer } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

process.env.TZ = 'Asia/Shanghai';

const NOW = new Date(2024, 4, 10, 15, 0, 0).getTime();
const ago = (seconds: number) => NOW - seconds * 1000;

function fullJson(): Record<string, unknown> {
  return wireFixture(HomeworkAnswer, {
    id: 7,
    rangeFromDate: new Date(2024, 4, 10, 0, 0, 0).getTime(),
    rangeToDate: new Date(2024, 4, 10, 23, 59, 59).getTime(),
    subject: '数学',
    content: '口算 20 题',
    estimatedDuration: 1200,
    actualDuration: 300,
    currentDuration: 310,
    status: 2,
    startTime: ago(400),
    endTime: ago(10),
    pauseRecords: [
      wireFixture(PauseRecordAnswer, { id: 1, startTime: ago(300), endTime: ago(250) }),
      wireFixture(PauseRecordAnswer, { id: 2, startTime: ago(40) }),
    ],
    gmtCreate: ago(5000),
    gmtModified: ago(20),
  });
}

// Without subject, status and currentDuration, which the contract names: what a reader must tolerate.
const minimal = () => {
  const { id, rangeFromDate, rangeToDate, content, estimatedDuration, gmtCreate, gmtModified } = fullJson();
  return { id, rangeFromDate, rangeToDate, content, estimatedDuration, gmtCreate, gmtModified };
};

describe('Homework JSON', () => {
  it('round-trips every field with the keys in their fixed order', () => {
    const json = fullJson();
    const back = Homework.fromJson(JSON.parse(JSON.stringify(json))).toJson();
    expect(back).toEqual(json);
    expect(Object.keys(back)).toEqual(Object.keys(json));
    expect(Object.keys((back.pauseRecords as object[])[1])).toEqual(['id', 'startTime']);
  });

  it('writes no absent optional keys', () => {
    const json = { ...minimal(), actualDuration: null, startTime: null, pauseRecords: null };
    expect(Object.keys(Homework.fromJson(json).toJson())).toEqual([
      'id',
      'rangeFromDate',
      'rangeToDate',
      'subject',
      'content',
      'estimatedDuration',
      'status',
      'gmtCreate',
      'gmtModified',
    ]);
  });

  it('reads ISO text date-times as well as milliseconds', () => {
    const hw = Homework.fromJson({
      ...minimal(),
      rangeFromDate: '2024-05-10',
      startTime: '2024-05-10 08:30:00',
    });
    expect(hw.rangeFromDate.getTime()).toBe(new Date(2024, 4, 10).getTime());
    expect(hw.startTime?.getTime()).toBe(new Date(2024, 4, 10, 8, 30).getTime());
  });

  it.each([
    ['id', { id: undefined }],
    ['id', { id: '7' }],
    ['content', { content: undefined }],
    ['content', { content: 3 }],
    ['estimatedDuration', { estimatedDuration: 12.5 }],
    ['rangeFromDate', { rangeFromDate: undefined }],
    ['rangeToDate', { rangeToDate: true }],
    ['gmtCreate', { gmtCreate: 'yesterday' }],
    ['gmtModified', { gmtModified: null }],
    ['subject', { subject: 2 }],
    ['status', { status: '1' }],
    ['actualDuration', { actualDuration: '300' }],
    ['currentDuration', { currentDuration: 1.5 }],
    ['startTime', { startTime: false }],
    ['pauseRecords', { pauseRecords: {} }],
    ['pauseRecords[0]', { pauseRecords: [5] }],
    ['pauseRecords[1].startTime', { pauseRecords: [{ id: 1, startTime: 0 }, { id: 2 }] }],
    ['pauseRecords[0].id', { pauseRecords: [{ startTime: 0 }] }],
  ])('a bad %s fails the read naming the key', (key, change) => {
    const json = { ...minimal(), ...change };
    const error = (() => {
      try {
        Homework.fromJson(json);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(JsonFieldError);
    expect((error as JsonFieldError).key).toBe(key);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  it.each([
    ['absent status', {}, HomeworkStatus.notStarted],
    ['unknown status 7', { status: 7 }, HomeworkStatus.notStarted],
    ['status 3', { status: 3 }, HomeworkStatus.completed],
  ])('%s reads as its member', (_name, change, status) => {
    expect(Homework.fromJson({ ...minimal(), ...change }).status).toBe(status);
  });

  it.each([
    ['absent subject', {}, SubjectType.other],
    ['unknown subject text', { subject: '数学 ' }, SubjectType.other],
    ['known label', { subject: '英语' }, SubjectType.english],
  ])('%s reads as its member', (_name, change, subject) => {
    expect(Homework.fromJson({ ...minimal(), ...change }).subject).toBe(subject);
  });

  it('keeps an empty pause list apart from an absent one', () => {
    expect(Homework.fromJson({ ...minimal(), pauseRecords: [] }).pauseRecords).toEqual([]);
    expect(Homework.fromJson(minimal()).pauseRecords).toBeUndefined();
    expect(Homework.fromJson({ ...minimal(), pauseRecords: [] }).toJson().pauseRecords).toEqual([]);
  });

  it('copyWith changes only currentDuration, and keeps it when left out', () => {
    const hw = Homework.fromJson(fullJson());
    const copy = hw.copyWith({ currentDuration: 999 });
    expect(copy).not.toBe(hw);
    expect(copy.toJson()).toEqual({ ...fullJson(), currentDuration: 999 });
    expect(hw.copyWith({}).currentDuration).toBe(310);
  });

  it('prints its text forms', () => {
    const hw = Homework.fromJson(fullJson());
    expect(hw.toString()).toBe(
      'Homework(id: 7, subject: SubjectType.math, content: 口算 20 题, status: HomeworkStatus.paused)',
    );
    const pause = new PauseRecord(3, new Date(2024, 0, 2, 3, 4, 5, 6));
    expect(pause.toString()).toBe('PauseRecord(id: 3, startTime: 2024-01-02 03:04:05.006, endTime: null)');
  });
});

describe('HomeworkStatus', () => {
  it.each([
    [0, HomeworkStatus.notStarted, '待开始'],
    [1, HomeworkStatus.inProgress, '进行中'],
    [2, HomeworkStatus.paused, '暂停中'],
    [3, HomeworkStatus.completed, '已完成'],
    [-1, HomeworkStatus.notStarted, '待开始'],
    [4, HomeworkStatus.notStarted, '待开始'],
  ])('fromValue(%i) is %s', (value, member, label) => {
    expect(HomeworkStatus.fromValue(value)).toBe(member);
    expect(member.label).toBe(label);
  });

  it.each([
    [HomeworkStatus.notStarted, 0x1a95a5a6],
    [HomeworkStatus.paused, 0x33ffc107],
  ])('%s background replaces the alpha with its opacity', (status, argb) => {
    expect(status.backgroundColor).toBe(argb);
  });
});

describe('durations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const homework = (fields: Record<string, unknown>) => Homework.fromJson({ ...minimal(), ...fields });

  it.each([
    ['in progress, no pauses', { status: 1, startTime: ago(100) }, 100],
    [
      'in progress, one closed pause of 30 s',
      { status: 1, startTime: ago(100), pauseRecords: [{ id: 1, startTime: ago(80), endTime: ago(50) }] },
      70,
    ],
    [
      'paused with an open pause of 40 s',
      { status: 2, startTime: ago(100), pauseRecords: [{ id: 1, startTime: ago(40) }] },
      60,
    ],
    [
      'closed and open pauses together',
      {
        status: 2,
        startTime: ago(100),
        pauseRecords: [
          { id: 1, startTime: ago(90), endTime: ago(80) },
          { id: 2, startTime: ago(20) },
        ],
      },
      70,
    ],
    [
      'an earlier record without end counts in neither sum',
      {
        status: 1,
        startTime: ago(100),
        pauseRecords: [
          { id: 1, startTime: ago(90) },
          { id: 2, startTime: ago(50), endTime: ago(40) },
        ],
      },
      90,
    ],
    [
      'pauses truncated one by one',
      {
        status: 1,
        startTime: ago(100),
        pauseRecords: [
          { id: 1, startTime: NOW - 60_900, endTime: NOW - 60_000 },
          { id: 2, startTime: NOW - 50_900, endTime: NOW - 50_000 },
        ],
      },
      100,
    ],
    [
      'completed uses actualDuration',
      { status: 3, startTime: ago(100), actualDuration: 1500, pauseRecords: [{ id: 1, startTime: ago(40) }] },
      1500,
    ],
    ['completed without actualDuration', { status: 3, startTime: ago(100) }, 0],
    ['not started, nothing recorded', { status: 0 }, 0],
    ['no start time but actualDuration', { status: 1, actualDuration: 42 }, 42],
    ['clock set back: start in the future', { status: 1, startTime: NOW + 30_000 }, 0],
    ['less than a second worked', { status: 1, startTime: NOW - 900 }, 0],
    ['empty pause list', { status: 1, startTime: ago(100), pauseRecords: [] }, 100],
  ])('calculateCurrentDuration: %s', (_name, fields, expected) => {
    expect(homework(fields).calculateCurrentDuration()).toBe(expected);
  });

  it('stands still while paused and moves on after resuming', () => {
    const paused = homework({
      status: 2,
      startTime: ago(100),
      pauseRecords: [{ id: 1, startTime: ago(40) }],
    });
    vi.setSystemTime(NOW + 10_000);
    expect(paused.calculateCurrentDuration()).toBe(60);
    const resumed = homework({
      status: 1,
      startTime: ago(100),
      pauseRecords: [{ id: 1, startTime: ago(40), endTime: NOW + 10_000 }],
    });
    vi.setSystemTime(NOW + 25_000);
    expect(resumed.calculateCurrentDuration()).toBe(75);
  });

  it('stands still while paused when the start and the pause differ in their milliseconds', () => {
    const paused = homework({ status: 2, startTime: NOW - 1300, pauseRecords: [{ id: 1, startTime: NOW }] });
    const seen = new Set<number>();
    for (let ms = 0; ms < 3000; ms += 100) {
      vi.setSystemTime(NOW + ms);
      seen.add(paused.calculateCurrentDuration());
    }
    expect([...seen]).toEqual([1]);
  });

  it.each([
    ['closed', { id: 1, startTime: ago(125), endTime: ago(0) }, 125, '2分5秒'],
    ['open', { id: 1, startTime: ago(59) }, 59, '59秒'],
    ['start in the future', { id: 1, startTime: NOW + 5000 }, -5, '-5秒'],
    ['truncated toward zero', { id: 1, startTime: NOW - 1999, endTime: NOW }, 1, '1秒'],
  ])('PauseRecord.duration, %s', (_name, json, seconds, text) => {
    const pause = PauseRecord.fromJson(json);
    expect(pause.duration).toBe(seconds);
    expect(pause.formattedDuration).toBe(text);
  });
});

describe('isMultiDay', () => {
  it.each([
    ['one local day, 00:00:00 to 23:59:59', new Date(2024, 4, 10), new Date(2024, 4, 10, 23, 59, 59), false],
    ['ends at 00:00:00 of the next day', new Date(2024, 4, 10), new Date(2024, 4, 11), true],
    ['same day of another month', new Date(2024, 4, 10), new Date(2024, 5, 10), true],
    ['same day of another year', new Date(2024, 4, 10), new Date(2025, 4, 10), true],
    // 2024-05-10 00:30 local is 2024-05-09 in UTC: the comparison must be local.
    ['same local day, different UTC days', new Date(2024, 4, 10, 0, 30), new Date(2024, 4, 10, 12, 0), false],
  ])('%s → %s', (_name, from, to, expected) => {
    const hw = Homework.fromJson({ ...minimal(), rangeFromDate: from.getTime(), rangeToDate: to.getTime() });
    expect(hw.isMultiDay).toBe(expected);
  });
});
