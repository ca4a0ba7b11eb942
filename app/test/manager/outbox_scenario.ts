/**
 * One phone timing homework against a stand-in of the service that follows its rules for timing
 * actions (ids answered once, times taken from the actions), through a network that drops requests
 * and answers, goes away and comes back, and an app that is killed and started again.
 */
import { vi } from 'vitest';
import fc from 'fast-check';
import { AppException } from '../../src/core/errors/app_exception';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { HomeworkManager, type HomeworkNetwork } from '../../src/core/manager/homework_manager';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { ServiceClock } from '../../src/core/network/service_clock';
import { Homework, HomeworkStatus, PauseRecord } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { fakeOf, flush, loginResponse, memoryStorage } from './fixtures';

type Kind = 'start' | 'pause' | 'resume' | 'complete';

interface TimingArgs {
  homeworkId: number;
  actionId?: string;
  at?: number;
  pauseRecordId?: number;
}

export const HOMEWORK_IDS = [1, 2];

/** The service's rules for the four timing actions, on records of its own. */
export class ServiceStandIn {
  readonly records = new Map<number, Homework>();
  /** How many times each action id was applied. */
  readonly applied = new Map<string, number>();
  private readonly _answers = new Map<string, Homework>();
  private _pauseIds = 100;

  constructor(
    private readonly _offsetMs: number,
    day: Date,
  ) {
    for (const id of HOMEWORK_IDS)
      this.records.set(
        id,
        new Homework({
          id,
          rangeFromDate: day,
          rangeToDate: new Date(day.getTime() + 86_399_000),
          subject: SubjectType.math,
          content: `作业${id}`,
          estimatedDuration: 1800,
          status: HomeworkStatus.notStarted,
          pauseRecords: [],
          gmtCreate: day,
          gmtModified: day,
        }),
      );
  }

  now(): number {
    return Date.now() + this._offsetMs;
  }

  handle(kind: Kind, args: TimingArgs): Homework {
    if (args.actionId !== undefined) {
      const earlier = this._answers.get(args.actionId);
      if (earlier) return earlier;
    }
    const at = args.at ?? this.now();
    const answer = this.apply(kind, args.homeworkId, at, args.pauseRecordId);
    if (args.actionId !== undefined) {
      this._answers.set(args.actionId, answer);
      this.applied.set(args.actionId, (this.applied.get(args.actionId) ?? 0) + 1);
    }
    return answer;
  }

  apply(kind: Kind, id: number, at: number, pauseRecordId?: number): Homework {
    const h = this.records.get(id);
    if (!h) throw new ServerLogicException(3001, '作业不存在');
    const pauses = h.pauseRecords ?? [];
    const latest = Math.max(
      h.startTime?.getTime() ?? 0,
      ...pauses.flatMap((p) => [p.startTime.getTime(), p.endTime?.getTime() ?? 0]),
    );
    if (at < latest) throw new ServerLogicException(3023, '操作时间早于这项作业的上一步操作');
    const when = new Date(at);
    const status = h.status;
    let next: Homework;
    const others = [...this.records.values()].some(
      (o) => o.id !== id && o.status === HomeworkStatus.inProgress,
    );
    switch (kind) {
      case 'start':
        if (status !== HomeworkStatus.notStarted) throw new ServerLogicException(3002, '作业已经在进行中');
        if (others) throw new ServerLogicException(3005, '已经有进行中的作业，请先完成或者暂停');
        next = new Homework({ ...h, status: HomeworkStatus.inProgress, startTime: when, pauseRecords: [] });
        break;
      case 'pause':
        if (status !== HomeworkStatus.inProgress)
          throw new ServerLogicException(3002, '作业不在进行中，不能暂停');
        next = new Homework({
          ...h,
          status: HomeworkStatus.paused,
          pauseRecords: [...pauses, new PauseRecord(++this._pauseIds, when)],
        });
        break;
      case 'resume': {
        if (status !== HomeworkStatus.paused) throw new ServerLogicException(3002, '作业没有暂停，不能继续');
        const open = pauses.find((p) => p.id === pauseRecordId && !p.endTime);
        if (!open) throw new ServerLogicException(3008, '未找到暂停记录');
        if (others) throw new ServerLogicException(3005, '已经有进行中的作业，请先完成或者暂停');
        next = new Homework({
          ...h,
          status: HomeworkStatus.inProgress,
          pauseRecords: pauses.map((p) => (p === open ? new PauseRecord(p.id, p.startTime, when) : p)),
        });
        break;
      }
      case 'complete': {
        if (status !== HomeworkStatus.inProgress && status !== HomeworkStatus.paused)
          throw new ServerLogicException(3002, '作业还没有开始，不能完成');
        const closed = pauses.map((p) => (p.endTime ? p : new PauseRecord(p.id, p.startTime, when)));
        const paused = closed.reduce((sum, p) => sum + (p.endTime!.getTime() - p.startTime.getTime()), 0);
        const start = h.startTime!.getTime();
        next = new Homework({
          ...h,
          status: HomeworkStatus.completed,
          endTime: when,
          pauseRecords: closed,
          actualDuration: Math.max(0, Math.floor((at - start - paused) / 1000)),
        });
        break;
      }
    }
    next = new Homework({ ...next, gmtModified: new Date(this.now()) });
    this.records.set(id, next);
    return next;
  }
}

/** What the network does with one request. */
export type Fate = 'deliver' | 'dropRequest' | 'dropAnswer';

export type Step =
  | { kind: 'tap'; homework: number; choice: number }
  | { kind: 'wait'; seconds: number }
  | { kind: 'network'; up: boolean }
  | { kind: 'restart' };

export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('tap' as const),
      homework: fc.constantFrom(...HOMEWORK_IDS),
      choice: fc.nat(9),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), seconds: fc.integer({ min: 1, max: 40 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), up: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

export const scenarioArb: fc.Arbitrary<Scenario> = fc.record({
  steps: fc.array(stepArb, { minLength: 1, maxLength: 30 }),
  fates: fc.array(fc.constantFrom<Fate>('deliver', 'deliver', 'dropRequest', 'dropAnswer'), {
    minLength: 1,
    maxLength: 40,
  }),
  /** The phone's clock against the service's, in whole seconds. */
  offsetSeconds: fc.integer({ min: -3600, max: 3600 }),
});

export interface Scenario {
  steps: Step[];
  fates: Fate[];
  offsetSeconds: number;
}

export interface ScenarioResult {
  taps: number;
  lost: number;
  doubled: number;
  /** Largest gap between a time of the synced records and the always-online run's, in ms. */
  worstTimeGapMs: number;
  /** Whether status, pause count and worked seconds (±1) match the always-online run. */
  sameRecords: boolean;
}

/** The tap the child makes on a homework in the state the phone shows, if any. */
function tapKind(h: Homework | undefined, others: Homework[], choice: number): Kind | null {
  if (!h) return null;
  const anotherRuns = others.some((o) => o.id !== h.id && o.status === HomeworkStatus.inProgress);
  switch (h.status) {
    case HomeworkStatus.notStarted:
      return anotherRuns ? null : 'start';
    case HomeworkStatus.inProgress:
      return choice < 6 ? 'pause' : 'complete';
    case HomeworkStatus.paused:
      if (choice < 7) return anotherRuns ? null : 'resume';
      return 'complete';
    default:
      return null;
  }
}

/** Runs one scenario under fake timers (set up by the caller) and compares with an online run. */
export async function runScenario(scenario: Scenario): Promise<ScenarioResult> {
  const day = new Date(2026, 2, 5);
  vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
  const offsetMs = scenario.offsetSeconds * 1000;
  const service = new ServiceStandIn(offsetMs, day);
  const online = new ServiceStandIn(offsetMs, day);
  const { storage } = memoryStorage();
  let up = true;
  let fateIndex = 0;
  let generation = 0;
  // A returning user: the phone read today's list once before the scenario begins.
  let seenOnce = false;
  /** At the end the network delivers everything. */
  let settled = false;
  const taps: { kind: Kind; homework: number; at: number }[] = [];

  const start = async () => {
    const mine = ++generation;
    // A killed app's requests never come back, and it writes nothing more.
    const gate = <T>(run: () => T): Promise<T> => {
      if (mine !== generation) return new Promise<T>(() => undefined);
      if (!up) return Promise.reject(new AppException(-2, '网络连接失败，请检查网络设置'));
      const fate = seenOnce && !settled ? scenario.fates[fateIndex++ % scenario.fates.length] : 'deliver';
      seenOnce = true;
      if (fate === 'dropRequest') return Promise.reject(new AppException(-2, '网络连接失败，请检查网络设置'));
      try {
        const answer = run();
        // As the request pipeline reads each answer's `Date` header.
        if (fate !== 'dropAnswer')
          ServiceClock.instance.observe(new Date(service.now()).toUTCString(), Date.now(), Date.now());
        if (fate === 'dropAnswer') return Promise.reject(new AppException(-3, '请求超时，请稍后重试'));
        return Promise.resolve(answer);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    };
    const net = fakeOf<HomeworkNetwork>({
      getHomeworksByPeriod: () => gate(() => [...service.records.values()]),
      startHomework: (a: TimingArgs) => gate(() => service.handle('start', a)),
      pauseHomework: (a: TimingArgs) => gate(() => service.handle('pause', a)),
      resumeHomework: (a: TimingArgs) => gate(() => service.handle('resume', a)),
      completeHomework: (a: TimingArgs) => gate(() => service.handle('complete', a)),
    });
    // A restart forgets all but what was stored: the preferences stay installed as they are.
    ServiceClock.resetForTests();
    const login = LoginManager.resetForTests(
      fakeOf<LoginNetwork>({ smsLogin: () => Promise.resolve(loginResponse(1, undefined)) }),
      storage,
    );
    const manager = HomeworkManager.resetForTests(net, login);
    await login.smsLogin('13800000000', '123456');
    await flush();
    await manager.getTodayHomeworksFromServer();
    await vi.advanceTimersByTimeAsync(10);
    return manager;
  };

  let manager = await start();
  for (const step of scenario.steps) {
    switch (step.kind) {
      case 'tap': {
        const shown = manager.todayHomeworks;
        const kind = tapKind(
          shown.find((h) => h.id === step.homework),
          shown,
          step.choice,
        );
        if (!kind) break;
        const at = service.now();
        const pending =
          kind === 'start'
            ? manager.startHomework(step.homework)
            : kind === 'pause'
              ? manager.pauseHomework(step.homework)
              : kind === 'resume'
                ? manager.resumeHomework(step.homework)
                : manager.completeHomework(step.homework);
        await vi.advanceTimersByTimeAsync(6000);
        const result = await pending;
        if (result.isSuccess) taps.push({ kind, homework: step.homework, at });
        break;
      }
      case 'wait':
        await vi.advanceTimersByTimeAsync(step.seconds * 1000);
        break;
      case 'network':
        up = step.up;
        if (up) await manager.syncNow();
        break;
      case 'restart':
        manager = await start();
        break;
    }
  }
  // Back online for good: everything waiting goes out.
  up = true;
  settled = true;
  manager = await start();
  for (let i = 0; i < 5 && HOMEWORK_IDS.some((id) => manager.isPendingSync(id)); i++) await manager.syncNow();

  for (const tap of taps) {
    const pauses = online.records.get(tap.homework)?.pauseRecords ?? [];
    const open = pauses.filter((p) => !p.endTime).at(-1);
    online.apply(tap.kind, tap.homework, tap.at, open?.id);
  }
  let worstTimeGapMs = 0;
  let sameRecords = true;
  for (const id of HOMEWORK_IDS) {
    const got = service.records.get(id)!;
    const want = online.records.get(id)!;
    const gap = (a?: Date, b?: Date) => {
      if (!a || !b) {
        if (a !== b) sameRecords = false;
        return;
      }
      worstTimeGapMs = Math.max(worstTimeGapMs, Math.abs(a.getTime() - b.getTime()));
    };
    if (got.status !== want.status) sameRecords = false;
    if ((got.pauseRecords ?? []).length !== (want.pauseRecords ?? []).length) sameRecords = false;
    if (Math.abs((got.actualDuration ?? 0) - (want.actualDuration ?? 0)) > 1) sameRecords = false;
    gap(got.startTime, want.startTime);
    gap(got.endTime, want.endTime);
    (got.pauseRecords ?? []).forEach((p, i) => {
      gap(p.startTime, want.pauseRecords?.[i]?.startTime);
      gap(p.endTime, want.pauseRecords?.[i]?.endTime);
    });
  }
  const counts = [...service.applied.values()];
  return {
    taps: taps.length,
    lost: taps.length - service.applied.size,
    doubled: counts.filter((n) => n > 1).length,
    worstTimeGapMs,
    sameRecords,
  };
}
