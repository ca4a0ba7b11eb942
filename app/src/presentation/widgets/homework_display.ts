import { HomeworkStatus, type Homework } from '../../data/models/homework';

/** Colours the cards use beside the status colours (ARGB). */
export const CardColors = {
  green: 0xff2ecc71,
  amber: 0xffffc107,
  blue: 0xff3498db,
  red: 0xffe74c3c,
} as const;

/** Seconds shown as minutes: truncated toward zero; an absent duration counts as 0. */
export function toMinutes(seconds: number | undefined): number {
  return Math.trunc((seconds ?? 0) / 60);
}

/** Worked so far ÷ planned. A plan of 0 seconds has no defined ratio; it reads as 0 so the card still draws. */
export function progressRatio(homework: Homework): number {
  const ratio = (homework.currentDuration ?? 0) / homework.estimatedDuration;
  return Number.isFinite(ratio) ? ratio : 0;
}

/** Percent label, uncapped: a ratio of 1.5 reads "150%". */
export function progressLabel(ratio: number): string {
  return `${Math.trunc(ratio * 100)}%`;
}

export function progressColor(homework: Homework, ratio: number): number {
  if (homework.status === HomeworkStatus.completed) return CardColors.green;
  return ratio > 1 ? CardColors.red : CardColors.green;
}

export function clampRatio(ratio: number): number {
  return Math.min(1, Math.max(0, ratio));
}

/** The homework card's overdue mark: never on a completed homework. */
export function isOverdueOnCard(homework: Homework): boolean {
  return (
    homework.status !== HomeworkStatus.completed &&
    (homework.currentDuration ?? 0) > homework.estimatedDuration
  );
}

/** The timeline's overdue mark: a completed homework counts its final duration. */
export function isOverdueOnTimeline(homework: Homework): boolean {
  const counted =
    homework.status === HomeworkStatus.completed ? homework.actualDuration : homework.currentDuration;
  return (counted ?? 0) > homework.estimatedDuration;
}

/** "有暂停" shows for a homework that paused at least once and is not paused now. */
export function hasPauseBadge(homework: Homework): boolean {
  return (homework.pauseRecords?.length ?? 0) > 0 && homework.status !== HomeworkStatus.paused;
}

/** The bottom row's second text, or null when the homework has no actual minutes to show. */
export function actualMinutesText(homework: Homework): string | null {
  if (homework.status === HomeworkStatus.completed) {
    return homework.actualDuration !== undefined ? `实际${toMinutes(homework.actualDuration)}分钟` : null;
  }
  if (homework.status === HomeworkStatus.inProgress || homework.status === HomeworkStatus.paused) {
    return `实际${toMinutes(homework.currentDuration)}分钟`;
  }
  return null;
}

export function estimatedMinutesText(homework: Homework): string {
  return `预估${toMinutes(homework.estimatedDuration)}分钟`;
}

/** Local "HH:mm"; written by hand because the running card redraws it every second. */
function hourMinute(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "08:30-09:10", or "08:30-进行中" while the homework has no end. */
export function timeRangeString(homework: Homework): string {
  let text = '';
  if (homework.startTime) text += `${hourMinute(homework.startTime)}-`;
  text += homework.endTime ? hourMinute(homework.endTime) : homework.status.label;
  return text;
}
