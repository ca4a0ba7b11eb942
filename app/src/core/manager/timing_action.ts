import { Homework, HomeworkStatus, PauseRecord } from '../../data/models/homework';

export type TimingKind = 'start' | 'pause' | 'resume' | 'complete';

/** One tap of "开始", "暂停", "继续" or "完成", as it waits to be sent. */
export interface TimingAction {
  /** Its own id: a send whose answer was lost is answered, not applied again, when sent once more. */
  actionId: string;
  kind: TimingKind;
  homeworkId: number;
  /** The child whose homework it is when a parent taps; null for the caller's own. */
  childAccountId: number | null;
  /** When it happened by this phone's clock (ms). */
  localAt: number;
  /** When it happened in the service's clock (ms); null when no answer had told the offset yet. */
  at: number | null;
  /** Local midnight of the day it happened: the day a completion counts for. */
  today: number;
}

const KINDS: readonly TimingKind[] = ['start', 'pause', 'resume', 'complete'];

/** Reads one stored action; anything malformed is left out rather than sent. */
export function timingActionFromJson(value: unknown): TimingAction | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const isInt = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x);
  if (typeof v.actionId !== 'string' || !KINDS.includes(v.kind as TimingKind)) return null;
  if (!isInt(v.homeworkId) || !isInt(v.localAt) || !isInt(v.today)) return null;
  if (v.at !== null && !isInt(v.at)) return null;
  if (v.childAccountId !== null && !isInt(v.childAccountId)) return null;
  return {
    actionId: v.actionId,
    kind: v.kind as TimingKind,
    homeworkId: v.homeworkId,
    childAccountId: v.childAccountId,
    localAt: v.localAt,
    at: v.at,
    today: v.today,
  };
}

/** Seconds worked from the start up to `until`, pauses left out, as the service counts them. */
function workedSeconds(homework: Homework, pauses: readonly PauseRecord[], until: number): number {
  const start = homework.startTime?.getTime() ?? until;
  let paused = 0;
  for (const p of pauses) {
    const end = p.endTime?.getTime() ?? until;
    if (end > p.startTime.getTime()) paused += end - p.startTime.getTime();
  }
  return Math.max(0, Math.floor((until - start - paused) / 1000));
}

/** The latest time of the record's start, end and pauses (ms), 0 for none. */
function latestTime(homework: Homework): number {
  let latest = Math.max(homework.startTime?.getTime() ?? 0, homework.endTime?.getTime() ?? 0);
  for (const p of homework.pauseRecords ?? [])
    latest = Math.max(latest, p.startTime.getTime(), p.endTime?.getTime() ?? 0);
  return latest;
}

/**
 * The action's time in the service's clock: as estimated at the tap, else from its phone time and the
 * offset known now. Never before the record's previous action, which it followed: two estimates of
 * the offset may differ by the second a `Date` header cannot resolve.
 */
export function actionTime(homework: Homework, action: TimingAction, offsetMs: number): number {
  return Math.max(action.at ?? action.localAt + offsetMs, latestTime(homework));
}

/** Whether the action fits the homework's state; the service refuses one that does not. */
export function actionFits(homework: Homework, kind: TimingKind): boolean {
  switch (kind) {
    case 'start':
      return homework.status === HomeworkStatus.notStarted;
    case 'pause':
      return homework.status === HomeworkStatus.inProgress;
    case 'resume':
      return homework.status === HomeworkStatus.paused;
    case 'complete':
      return homework.status === HomeworkStatus.inProgress || homework.status === HomeworkStatus.paused;
  }
}

/**
 * The record after the action, as the service would make it. A pause made here has a negative id
 * until the service gives it its own. An action that does not fit the state leaves the record as it is.
 */
export function applyTimingAction(homework: Homework, action: TimingAction, offsetMs: number): Homework {
  if (!actionFits(homework, action.kind)) return homework;
  const atMs = actionTime(homework, action, offsetMs);
  const at = new Date(atMs);
  const pauses = homework.pauseRecords ?? [];
  const closeOpen = () => pauses.map((p) => (p.endTime ? p : new PauseRecord(p.id, p.startTime, at)));
  let next: Homework;
  switch (action.kind) {
    case 'start':
      next = new Homework({
        ...homework,
        status: HomeworkStatus.inProgress,
        startTime: at,
        pauseRecords: [],
      });
      break;
    case 'pause': {
      const localId = -(pauses.length + 1);
      const pauseRecords = [...pauses, new PauseRecord(localId, at)];
      next = new Homework({ ...homework, status: HomeworkStatus.paused, pauseRecords });
      break;
    }
    case 'resume':
      next = new Homework({ ...homework, status: HomeworkStatus.inProgress, pauseRecords: closeOpen() });
      break;
    case 'complete': {
      const pauseRecords = closeOpen();
      next = new Homework({
        ...homework,
        status: HomeworkStatus.completed,
        endTime: at,
        pauseRecords,
        actualDuration: workedSeconds(homework, pauseRecords, atMs),
      });
      break;
    }
  }
  return next.withCurrentDuration(next.calculateCurrentDuration());
}
