import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { Result } from '../../src/core/errors/result';
import { HomeworkManager, type HomeworkNetwork } from '../../src/core/manager/homework_manager';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { setImageCodec } from '../../src/core/platform/image_codec';
import { MemoryImageCodec } from '../../src/core/platform/memory_image_codec';
import { encode as encodePng } from 'fast-png';
import { Homework, HomeworkStatus, PauseRecord } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { HomeworkItem } from '../../src/data/models/dto/homework_dto';
import { fakeOf, flush, loginResponse, memoryStorage, homeworkOfTheDay } from './fixtures';

const NOW = new Date(2026, 2, 5, 15, 0, 0);
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

const hw = (
  id: number,
  status = HomeworkStatus.notStarted,
  extra: Partial<ConstructorParameters<typeof Homework>[0]> = {},
) => homeworkOfTheDay(id, { status, ...extra });

const running = (id: number, startedMinutesAgo = 10, pauses: PauseRecord[] = []) =>
  hw(id, HomeworkStatus.inProgress, { startTime: minutesAgo(startedMinutesAgo), pauseRecords: pauses });

type NetworkImpl = Partial<Record<keyof HomeworkNetwork, (...args: never[]) => unknown>>;

async function setup(
  network: NetworkImpl = {},
  today: Homework[] = [],
  uploadResult = Result.success('https://b/x.jpg'),
) {
  const { storage } = memoryStorage();
  const loginNet = fakeOf<LoginNetwork>({
    smsLogin: () => Promise.resolve(loginResponse(1, [7])),
    logout: () => Promise.resolve(),
  });
  const login = LoginManager.resetForTests(loginNet, storage);
  const net = fakeOf<HomeworkNetwork>({ getHomeworksByPeriod: () => Promise.resolve(today), ...network });
  const uploads = { uploadData: vi.fn(() => Promise.resolve(uploadResult)) };
  const manager = HomeworkManager.resetForTests(net, login, uploads);
  let notifications = 0;
  manager.addListener(() => notifications++);
  await login.smsLogin('13800000000', '123456');
  await flush();
  if (today.length > 0) await manager.getTodayHomeworksFromServer();
  return { manager, net, login, uploads, notified: () => notifications, reset: () => (notifications = 0) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  setImageCodec(undefined);
});

describe('local guards', () => {
  it.each([
    ['start 7 while 7 runs', 'startHomework', [running(7)], 7, 3005],
    ['start 7 while 9 runs', 'startHomework', [hw(7), running(9)], 7, 3005],
    ['resume 7 while 9 runs', 'resumeHomework', [hw(7, HomeworkStatus.paused), running(9)], 7, 3005],
    ['resume an id not in the map', 'resumeHomework', [hw(7)], 8, 3001],
    ['resume one without pause records', 'resumeHomework', [hw(7, HomeworkStatus.paused)], 7, 3001],
    [
      'resume one whose pauses are all closed',
      'resumeHomework',
      [hw(7, HomeworkStatus.paused, { pauseRecords: [new PauseRecord(1, minutesAgo(5), minutesAgo(4))] })],
      7,
      3008,
    ],
  ] as const)('%s fails without a call', async (_name, op, today, id, code) => {
    const { manager, net } = await setup({}, [...today]);
    const result = await manager[op](id);
    const messages: Record<number, string> = {
      3005: '已经有进行中的作业，请先完成或者暂停',
      3001: '作业不存在',
      3008: '未找到暂停记录',
    };
    expect([result.code, result.message]).toEqual([code, messages[code]]);
    expect(net[op]).toBeUndefined();
  });

  it('resuming the running homework itself passes the guard and closes the last open pause', async () => {
    const pauses = [new PauseRecord(1, minutesAgo(8)), new PauseRecord(2, minutesAgo(3))];
    const resumed = running(7, 10, [
      new PauseRecord(1, minutesAgo(8), minutesAgo(6)),
      new PauseRecord(2, minutesAgo(3), NOW),
    ]);
    const { manager, net } = await setup({ resumeHomework: () => Promise.resolve(resumed) }, [
      running(7, 10, pauses),
    ]);
    const result = await manager.resumeHomework(7);
    expect(net.resumeHomework).toHaveBeenCalledWith({
      childAccountId: 7,
      homeworkId: 7,
      pauseRecordId: 2,
      actionId: expect.any(String),
      at: undefined,
    });
    expect([result.isSuccess, result.message]).toEqual([true, '作业已恢复']);
  });
});

describe('timing', () => {
  it('start stores the record with its duration recomputed, the result carries the service value', async () => {
    const answer = hw(7, HomeworkStatus.inProgress, {
      startTime: new Date(NOW.getTime() - 2000),
      currentDuration: 999,
    });
    const { manager, net } = await setup({ startHomework: () => Promise.resolve(answer) }, [hw(7)]);
    const result = await manager.startHomework(7);
    expect(net.startHomework).toHaveBeenCalledWith({
      homeworkId: 7,
      childAccountId: 7,
      actionId: expect.any(String),
      at: undefined,
    });
    expect([result.message, result.data?.currentDuration, manager.todayHomeworks[0].currentDuration]).toEqual(
      ['作业已开始', 999, 2],
    );
  });

  it('ticks every second while signed in and notifies only when a value changed', async () => {
    const { manager, notified, reset } = await setup({}, [
      hw(5, HomeworkStatus.completed, { actualDuration: 60, currentDuration: 60 }),
      running(7),
    ]);
    reset();
    const before = manager.todayHomeworks[1].currentDuration!;
    vi.advanceTimersByTime(3000);
    expect([notified(), manager.todayHomeworks[1].currentDuration]).toEqual([3, before + 3]);
  });

  it('a tick replaces only the changed homework, by a fresh copy in the same place', async () => {
    const { manager } = await setup({}, [
      hw(5),
      running(7),
      hw(9, HomeworkStatus.completed, { actualDuration: 60 }),
    ]);
    const [quiet, run, done] = manager.todayHomeworks;
    vi.advanceTimersByTime(1000);
    const [a, b, c] = manager.todayHomeworks;
    expect(a).toBe(quiet);
    expect(c).toBe(done);
    expect(b).not.toBe(run);
    expect([b.id, b.content, b.startTime, b.currentDuration]).toEqual([7, run.content, run.startTime, 601]);
  });

  it('stays quiet without running homework after the first pass', async () => {
    const { notified, reset } = await setup({}, [
      hw(5),
      hw(6, HomeworkStatus.completed, { actualDuration: 60 }),
    ]);
    vi.advanceTimersByTime(1000); // fills the missing currentDuration values once
    reset();
    vi.advanceTimersByTime(5000);
    expect(notified()).toBe(0);
  });

  it('sign-out empties the map and stops ticking; the next sign-in ticks again on an empty map', async () => {
    const { manager, login, notified, reset } = await setup({}, [running(7)]);
    await login.logout();
    await flush();
    expect(manager.todayHomeworks).toEqual([]);
    reset();
    vi.advanceTimersByTime(3000);
    expect(notified()).toBe(0);
    await login.smsLogin('13800000000', '123456');
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    expect(manager.todayHomeworks).toEqual([]);
  });
});

describe('today list', () => {
  it('asks for local midnight to 86,399 s later, for the current child', async () => {
    const { net } = await setup({}, [hw(1)]);
    const args = net.getHomeworksByPeriod.mock.calls[0][0] as {
      startDate: Date;
      endDate: Date;
      childAccountId: number;
    };
    expect([args.startDate, args.endDate.getTime() - args.startDate.getTime(), args.childAccountId]).toEqual([
      new Date(2026, 2, 5),
      86_399_000,
      7,
    ]);
  });

  it('on a daylight-saving day ends 86,399 s after midnight, which is not 23:59:59', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      vi.setSystemTime(new Date(2026, 2, 29, 12)); // clocks go forward at 02:00
      const { net } = await setup({}, [hw(1)]);
      const { startDate, endDate } = net.getHomeworksByPeriod.mock.calls[0][0] as {
        startDate: Date;
        endDate: Date;
      };
      expect([startDate.getHours(), endDate.getTime() - startDate.getTime()]).toEqual([0, 86_399_000]);
      expect([endDate.getDate(), endDate.getHours(), endDate.getMinutes()]).toEqual([30, 0, 59]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('keeps insertion order; a later duplicate replaces in place', async () => {
    const { manager } = await setup({}, [hw(3), hw(1), hw(2), hw(1, HomeworkStatus.completed)]);
    expect(manager.todayHomeworks.map((h) => [h.id, h.status])).toEqual([
      [3, HomeworkStatus.notStarted],
      [1, HomeworkStatus.completed],
      [2, HomeworkStatus.notStarted],
    ]);
  });

  it.each([
    ['an empty list empties the map', () => Promise.resolve([]), '成功', 0],
    [
      'a failure keeps the map and marks the app offline',
      () => Promise.reject(new AppException(-3, '请求超时，请稍后重试')),
      '获取今日作业失败: 请求超时，请稍后重试',
      2,
    ],
  ])('%s', async (_name, answer, message, left) => {
    const { manager, net, notified, reset } = await setup({}, [hw(1), hw(2)]);
    (net.getHomeworksByPeriod as ReturnType<typeof vi.fn<() => Promise<Homework[]>>>).mockImplementation(
      answer,
    );
    reset();
    const result = await manager.getTodayHomeworksFromServer();
    expect([result.message, manager.todayHomeworks.length, manager.isOffline, notified() > 0]).toEqual([
      message,
      left,
      left !== 0,
      true,
    ]);
  });
});

describe('today prefetched at sign-in', () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  it.each<[string, (s: Setup) => Promise<unknown>, number]>([
    ['taken while it is under way', () => Promise.resolve(), 1],
    ['taken once answered', () => flush(), 1],
    ['not taken after ten seconds', () => vi.advanceTimersByTimeAsync(10_001), 2],
    ['not taken for another child', (s) => s.login.setCurrentChild(99), 2],
    ['not taken after sign-out', (s) => s.login.logout().then(flush), 2],
  ])('%s', async (_name, between, requests) => {
    const s = await setup();
    s.net.getHomeworksByPeriod.mockImplementation(() => Promise.resolve([hw(1), hw(2)]));
    s.manager.prefetchTodayHomeworks();
    await between(s);
    const result = await s.manager.getTodayHomeworksFromServer();
    expect([result.isSuccess, result.data?.length, s.net.getHomeworksByPeriod.mock.calls.length]).toEqual([
      true,
      2,
      requests,
    ]);
  });

  it('a failed prefetch is not handed on, and a prefetch serves one load only', async () => {
    const s = await setup();
    s.net.getHomeworksByPeriod
      .mockImplementationOnce(() => Promise.reject(new AppException(-2, '网络连接失败，请检查网络设置')))
      .mockImplementation(() => Promise.resolve([hw(1)]));
    s.manager.prefetchTodayHomeworks();
    await flush();
    const first = await s.manager.getTodayHomeworksFromServer();
    s.manager.prefetchTodayHomeworks();
    await s.manager.getTodayHomeworksFromServer();
    await s.manager.getTodayHomeworksFromServer();
    expect([
      first.isSuccess,
      s.manager.todayHomeworks.map((h) => h.id),
      s.net.getHomeworksByPeriod.mock.calls.length,
    ]).toEqual([true, [1], 4]);
  });
});

describe('adding', () => {
  it('batch-adds with the 1800-second default and stores the answers in order', async () => {
    const created = [hw(11), hw(12)];
    const { manager, net } = await setup({ batchCreateHomework: () => Promise.resolve(created) });
    const items = [
      new HomeworkItem('a', SubjectType.chinese, '背诵'),
      new HomeworkItem('b', SubjectType.math, '口算', 600),
    ];
    const from = new Date(2026, 2, 5);
    const result = await manager.batchAddHomeworks(items, from, from);
    const { homeworks, childAccountId } = net.batchCreateHomework.mock.calls[0][0] as {
      homeworks: { toJson(): Record<string, unknown> }[];
      childAccountId: number;
    };
    expect(homeworks.map((h) => [h.toJson().estimatedDuration, h.toJson().childAccountId])).toEqual([
      [1800, 7],
      [600, 7],
    ]);
    expect([childAccountId, result.message, manager.todayHomeworks.map((h) => h.id)]).toEqual([
      7,
      '批量添加成功',
      [11, 12],
    ]);
  });

  const pastDays = { rangeFromDate: new Date(2026, 1, 20), rangeToDate: new Date(2026, 2, 4, 23, 59, 59) };
  const uptoToday = { rangeFromDate: new Date(2026, 1, 20), rangeToDate: new Date(2026, 2, 5, 23, 59, 59) };

  it.each([
    ['an added homework for past days', 'add', pastDays, [1]],
    ['an added homework whose range ends today', 'add', uptoToday, [1, 11]],
    ['batch-added homework for past days', 'batch', pastDays, [1]],
    ["an edit that moves today's homework to past days", 'update', pastDays, []],
  ] as const)('lists %s on today only when it covers today', async (_name, how, range, listed) => {
    const answer = hw(how === 'update' ? 1 : 11, HomeworkStatus.notStarted, range);
    const { manager } = await setup(
      {
        createHomework: () => Promise.resolve(answer),
        batchCreateHomework: () => Promise.resolve([answer]),
        updateHomework: () => Promise.resolve(answer),
      },
      [hw(1)],
    );
    const { rangeFromDate, rangeToDate } = range;
    const result =
      how === 'add'
        ? await manager.addHomework('x', 600, rangeFromDate, rangeToDate, SubjectType.math)
        : how === 'batch'
          ? await manager.batchAddHomeworks(
              [new HomeworkItem('a', SubjectType.math, 'x')],
              rangeFromDate,
              rangeToDate,
            )
          : await manager.updateHomework('x', 600, 1, rangeFromDate, rangeToDate, SubjectType.math);
    expect([result.isSuccess, manager.todayHomeworks.map((h) => h.id)]).toEqual([true, listed]);
  });

  it('delete removes the id and notifies', async () => {
    const { manager } = await setup({ deleteHomework: () => Promise.resolve() }, [hw(1), hw(2)]);
    const result = await manager.deleteHomework(1);
    expect([result.message, manager.todayHomeworks.map((h) => h.id)]).toEqual(['作业删除成功', [2]]);
  });
});

describe('recognition', () => {
  const proposals = [
    new HomeworkItem('', SubjectType.math, '  口算 20 题 '),
    new HomeworkItem('keep-me', SubjectType.english, '背单词', 900),
    new HomeworkItem('x', SubjectType.chinese, '   '),
  ];

  it('drops blank items and gives empty ids a fresh UUID', async () => {
    const { manager } = await setup({ recognizeTextHomework: () => Promise.resolve(proposals) });
    const result = await manager.recognizeTextHomework('...');
    const [first, second] = result.data!;
    expect(result.data).toHaveLength(2);
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([first.content, second.id, second.estimatedDuration]).toEqual(['  口算 20 题 ', 'keep-me', 900]);
  });

  const photo = encodePng({ width: 4, height: 4, data: new Uint8Array(64).fill(200), channels: 4 });

  it('uploads the compressed photo under homework/<account>/<uuid>.jpg and recognises its URL', async () => {
    setImageCodec(new MemoryImageCodec());
    const { manager, net, uploads } = await setup({
      recognizeImageHomework: () => Promise.resolve(proposals),
    });
    const result = await manager.recognizeImageHomework(photo);
    const [bytes, key] = uploads.uploadData.mock.calls[0] as unknown as [Uint8Array, string];
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(key).toMatch(/^homework\/1\/[0-9a-f-]{36}\.jpg$/);
    expect(net.recognizeImageHomework).toHaveBeenCalledWith('https://b/x.jpg');
    expect([result.message, result.data?.length]).toEqual(['识别成功', 2]);
  });

  it('an upload failure keeps its code', async () => {
    setImageCodec(new MemoryImageCodec());
    const upload = Result.failure<string>(6003, '上传失败: 403 - denied');
    const { manager, net } = await setup({ recognizeImageHomework: () => Promise.resolve([]) }, [], upload);
    const result = await manager.recognizeImageHomework(photo);
    expect([result.code, result.message]).toEqual([6003, '图片上传失败: 上传失败: 403 - denied']);
    expect(net.recognizeImageHomework).not.toHaveBeenCalled();
  });

  it('a compression error becomes a recognition failure', async () => {
    setImageCodec(new MemoryImageCodec());
    const { manager, uploads } = await setup();
    const result = await manager.recognizeImageHomework(new Uint8Array([9, 9, 9]));
    expect([result.code, result.message]).toEqual([-1, '作业识别失败: 无法解码图片']);
    expect(uploads.uploadData).not.toHaveBeenCalled();
  });
});
