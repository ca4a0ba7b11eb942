// One duration tick of HomeworkManager over 100 homework against a bare loop of 100
// `calculateCurrentDuration` calls. The clock moves one second before every pass, so the running
// homework really changes (one copy, one notification) each tick, as in the app.
import { HomeworkManager, type HomeworkNetwork } from '../src/core/manager/homework_manager';
import { LoginManager, type LoginNetwork } from '../src/core/manager/login_manager';
import { Homework, HomeworkStatus, PauseRecord } from '../src/data/models/homework';
import { SubjectType } from '../src/data/models/subject';

const COUNT = 100;
const ROUNDS = 21;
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

    let sink = 0;
    const baseline = (): number => {
      let sum = 0;
      for (let i = 0; i < list.length; i++) sum += list[i].calculateCurrentDuration();
      return sum;
    };
    const time = (body: () => unknown, step = 1000): number => {
      const start = performance.now();
      for (let p = 0; p < PASSES; p++) {
        clock += step;
        if (body() !== undefined) sink++;
      }
      return (performance.now() - start) / PASSES;
    };

    time(baseline);
    time(tick);
    const baseTimes: number[] = [];
    const tickTimes: number[] = [];
    const quietTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      baseTimes.push(time(baseline));
      notifications = 0;
      tickTimes.push(time(tick));
      quietTimes.push(time(tick, 0));
    }
    const base = median(baseTimes);
    const one = median(tickTimes);
    const quiet = median(quietTimes);
    console.log(`  bare loop, 100 × calculateCurrentDuration: ${(base * 1000).toFixed(1)} µs`);
    console.log(`  one tick over 100 homework:               ${(one * 1000).toFixed(1)} µs`);
    console.log(`  one tick within the same second (no change): ${(quiet * 1000).toFixed(1)} µs`);
    console.log(`  notifications per changing tick: ${(notifications / PASSES).toFixed(2)} (passes ${sink})`);
    console.log(
      `  ratio tick / loop: ${(one / base).toFixed(2)} (goal < 1.5); without a change: ${(quiet / base).toFixed(2)}`,
    );
  } finally {
    Date.now = realNow;
  }
}
