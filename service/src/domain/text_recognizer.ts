import type { RecognizedItemAnswer } from '@kelvora/contract';
import { randomUUID } from 'node:crypto';
import { takeDuration } from './recognition/durations.js';
import {
  afterHeading,
  isChatter,
  isHeading,
  isNote,
  isNothing,
  normaliseText,
  splitLine,
  stripBullets,
  trimPunctuation,
} from './recognition/lines.js';
import { isNotice, withoutHandIn } from './recognition/notices.js';
import { SUBJECT_NAME, subjectInside, takeSubject } from './recognition/subjects.js';
import { subjectOfTask } from './recognition/task_subjects.js';

export const DEFAULT_MINUTES = 30;
/** Longest text taken for recognition; a class message is a few hundred characters. */
export const MAX_TEXT_LENGTH = 10_000;
const MAX_ITEMS = 50;
const MAX_CONTENT = 200;

/**
 * Rule-based reading of a homework message: one task per line, or several where a line numbers them or
 * names several subjects; a subject by name, common name or short form (a subject standing alone names
 * the tasks below it); a duration when one is written ("20分钟", "半小时", "15min", "一刻钟"),
 * otherwise DEFAULT_MINUTES. Headings, greetings, sign-offs and "no homework" lines give nothing.
 * Every step is linear in the text, which the caller caps at MAX_TEXT_LENGTH.
 */
export function recognizeHomeworkText(
  text: string,
  newId: () => string = randomUUID,
): RecognizedItemAnswer[] {
  const items: RecognizedItemAnswer[] = [];
  let heading: string | undefined;
  for (const line of normaliseText(text).split('\n')) {
    // A subject at the start of a line also names the tasks split off the rest of that line.
    let lineSubject: string | undefined;
    for (const [index, piece] of splitLine(line).entries()) {
      if (items.length >= MAX_ITEMS) return items;
      let marked = stripBullets(piece);
      if (marked === '') continue;
      let own = takeSubject(marked);
      if (!own.subject) {
        const after = afterHeading(marked);
        if (after !== undefined) {
          marked = after.rest;
          own = takeSubject(after.rest);
          if (!own.subject && after.subject) {
            own = { subject: after.subject, rest: after.rest };
            lineSubject = after.subject;
          }
        }
      }
      // What to bring or wear, when to arrive, where to hand work in: news for the family, no homework.
      if (isNotice(own.rest)) continue;
      // "二年级语文作业 12月18日": a heading that names the subject of the tasks below it.
      const named = own.subject ? undefined : subjectInside(marked);
      if (named && isHeading(marked.replace(SUBJECT_NAME, ''))) {
        heading = named;
        lineSubject = named;
        continue;
      }
      // A sentence after a task that only says how it is checked ("明天检查，请家长签字") is no task.
      const note = index > 0 && marked === piece && isNote(marked);
      if (!own.subject && (note || isChatter(marked, heading !== undefined))) {
        heading = undefined;
        continue;
      }
      const duration = takeDuration(withoutHandIn(own.rest));
      const content = trimPunctuation(duration.rest.trim());
      // "数学：" (or "数学作业如下：") alone names the subject of the tasks that follow.
      const names = content === '' || content === '如下' || (own.subject !== undefined && isHeading(content));
      if (names || isNothing(content)) {
        // "数学：无" ends the subject's tasks.
        heading = names && own.subject ? own.subject : undefined;
        if (own.subject) lineSubject = heading;
        continue;
      }
      lineSubject ??= own.subject;
      items.push({
        id: newId(),
        subject:
          own.subject ?? lineSubject ?? heading ?? subjectInside(content) ?? subjectOfTask(content) ?? '其它',
        content: content.slice(0, MAX_CONTENT),
        estimatedDuration: duration.minutes ?? DEFAULT_MINUTES,
      });
    }
  }
  return items;
}
