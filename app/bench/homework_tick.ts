// One duration tick of HomeworkManager over 100 homework against a bare loop of 100
// `calculateCurrentDuration` calls over the very homework the manager holds. The clock moves one second
// before every pass, so the running homework really changes (one copy, one notification) each tick, as in
// the app. Each side has its own timing loop so that neither shares call-site feedback or inlining budget
// with the other; rounds alternate which side goes first, and medians are taken after a warm-up.
import { HomeworkManager, type HomeworkNetwork } from '../src/core/manager/homework_manager';
import { LoginManager, type LoginNetwork } from '../src/core/manager/login_manager';
import { Homework, HomeworkStatus, PauseRecord } from '../src/data/models/homework';
import { SubjectType } from '../src/data/models/subject';

const COUNT = 100;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 31;
const PASSES = 20_000;

function homeworks(now: number): Homework[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const status =
      i === 0
        ? HomeworkStatus.inProgress
        : i % 3 === 0
          ? HomeworkStatus.completed
          : HomeworkStatus.notStarted;
    return new Homework({
      id: i + 1,
      rangeFromDate: new Date(now - 3_600_000),
      rangeToDate: new Date(now + 3_600_000),
      subject: SubjectType.values[i % SubjectType.values.length],
      content: `作业 ${i + 1}`,
      estimatedDuration: 1800,
      actualDuration: status === HomeworkStatus.completed ? 600 : undefined,
      status,
      startTime: status === HomeworkStatus.notStarted ? undefined : new Date(now - 1_200_000),
      pauseRecords: i === 0 ? [new PauseRecord(1, new Date(now - 900_000), new Date(now - 800_000))] : [],
      gmtCreate: new Date(now - 7_200_000),
      gmtModified: new Date(now - 7_200_000),
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const realNow = Date.now;
  let clock = realNow();
  Date.now = () => clock;
  try {
    const list = homeworks(clock);
    const network = { getHomeworksByPeriod: () => Promise.resolve(list) } as unknown as HomeworkNetwork;
    const login = LoginManager.resetForTests({} as LoginNetwork);
    const manager = HomeworkManager.resetForTests(network, login);
    let notifications = 0;
    manager.addListener(() => notifications++);
    await manager.getTodayHomeworksFromServer();
    const tick = () =>
      (manager as unknown as { _refreshHomeworkDurations(): void })._refreshHomeworkDurations();

    // The bare loop walks the manager's own records (after the first pass), re-read every round.
    let held = manager.todayHomeworks;
    let sink = 0;
    const timeLoop = (step: number): number => {
      const items = held;
      let total = 0;
      const start = performance.now();
      for (let p = 0; p < PASSES; p++) {
        clock += step;
        for (let i = 0; i < items.length; i++) total += items[i].calculateCurrentDuration();
      }
      const elapsed = performance.now() - start;
      sink += total % 1000;
      return elapsed / PASSES;
    };
    const timeTick = (step: number): number => {
      const start = performance.now();
      for (let p = 0; p < PASSES; p++) {
        clock += step;
        tick();
      }
      return (performance.now() - start) / PASSES;
    };

    // A changing run (the clock moves a second per pass), then a quiet one right after it (no move).
    const measureTick = () => {
      const before = notifications;
      const one = timeTick(1000);
      const changing = notifications - before;
      return { one, changing, quiet: timeTick(0) };
    };

    const baseTimes: number[] = [];
    const tickTimes: number[] = [];
    const quietTimes: number[] = [];
    let ticks = 0;
    for (let r = -WARM_UP_ROUNDS; r < ROUNDS; r++) {
      held = manager.todayHomeworks;
      let base: number;
      let measured: ReturnType<typeof measureTick>;
      if (r % 2 === 0) {
        base = timeLoop(1000);
        measured = measureTick();
      } else {
        measured = measureTick();
        base = timeLoop(1000);
      }
      if (r < 0) continue;
      baseTimes.push(base);
      tickTimes.push(measured.one);
      quietTimes.push(measured.quiet);
      ticks += measured.changing;
    }
    const base = median(baseTimes);
    const one = median(tickTimes);
    const quiet = median(quietTimes);
    const ns = (ms: number): string => `${(ms * 1e6).toFixed(0)} ns`;
    console.log(`  bare loop, 100 × calculateCurrentDuration: ${ns(base)}`);
    console.log(`  one tick over 100 homework:               ${ns(one)}`);
    console.log(`  one tick within the same second (no change): ${ns(quiet)}`);
    console.log(
      `  notifications per changing tick: ${(ticks / (ROUNDS * PASSES)).toFixed(2)} (checksum ${sink % 1000})`,
    );
    console.log(
      `  ratio tick / loop: ${(one / base).toFixed(2)} (goal < 1.5); without a change: ${(quiet / base).toFixed(2)}`,
    );
  } finally {
    Date.now = realNow;
  }
}
