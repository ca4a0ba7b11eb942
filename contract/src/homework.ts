import { Type, type Static } from 'typebox';
import { childAccountId, envelopeOf, integer, subjectLabel, timeMs } from './common.js';
import {
  HOMEWORK_BATCH_MAX,
  HOMEWORK_CONTENT_MAX_LENGTH,
  HOMEWORK_DURATION_MAX,
  PAGE_NUMBER_MAX,
  PAGE_SIZE_MAX,
} from './limits.js';

// Requests. Key order is the order the app writes them: bodies are signed as their exact text.

/** Body of a creation and of an update. */
export const HomeworkBody = Type.Object({
  rangeFromDate: timeMs,
  rangeToDate: timeMs,
  subject: subjectLabel,
  content: Type.String({ minLength: 1, maxLength: HOMEWORK_CONTENT_MAX_LENGTH }),
  estimatedDuration: Type.Integer({ minimum: 0, maximum: HOMEWORK_DURATION_MAX }),
  childAccountId: Type.Optional(childAccountId),
});
export type HomeworkBody = Static<typeof HomeworkBody>;

const includePauseRecords = Type.Optional(Type.Boolean());

export const HomeworkListBody = Type.Object({
  startDate: timeMs,
  endDate: timeMs,
  childAccountId: Type.Optional(childAccountId),
  includePauseRecords,
});
export type HomeworkListBody = Static<typeof HomeworkListBody>;

export const HomeworkPageBody = Type.Object({
  endDate: timeMs,
  pagesize: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })),
  pagenum: Type.Integer({ minimum: 1, maximum: PAGE_NUMBER_MAX }),
  childAccountId: Type.Optional(childAccountId),
  includePauseRecords,
});
export type HomeworkPageBody = Static<typeof HomeworkPageBody>;

export const HomeworkBatchBody = Type.Object({
  homeworks: Type.Array(HomeworkBody, { minItems: 1, maxItems: HOMEWORK_BATCH_MAX }),
  childAccountId: Type.Optional(childAccountId),
});
export type HomeworkBatchBody = Static<typeof HomeworkBatchBody>;

/** A timing action's own id (a repeat answers the first result) and when it happened, both optional. */
const timingFields = {
  actionId: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z-]{8,64}$' })),
  at: Type.Optional(timeMs),
};

/** Body of delete, start, pause and complete; only completion sends "today". */
export const HomeworkStatusBody = Type.Object({
  childAccountId: Type.Optional(childAccountId),
  today: Type.Optional(timeMs),
  ...timingFields,
});
export type HomeworkStatusBody = Static<typeof HomeworkStatusBody>;

export const HomeworkResumeBody = Type.Object({
  pauseRecordId: Type.Integer({ minimum: 1 }),
  childAccountId: Type.Optional(childAccountId),
  ...timingFields,
});
export type HomeworkResumeBody = Static<typeof HomeworkResumeBody>;

export const HomeworkStatisticsBody = Type.Object({
  startDate: timeMs,
  endDate: timeMs,
  subject: Type.Optional(subjectLabel),
  childAccountId: Type.Optional(childAccountId),
});
export type HomeworkStatisticsBody = Static<typeof HomeworkStatisticsBody>;

// Answers. Keys a schema does not name are left out of an answer serialised from it.

/** One pause; open while `endTime` is absent. */
export const PauseRecordAnswer = Type.Object({
  id: integer,
  startTime: integer,
  endTime: Type.Optional(integer),
});
export type PauseRecordAnswer = Static<typeof PauseRecordAnswer>;

/** One homework, in the key order the app writes the record back; absent keys are left out. */
export const HomeworkAnswer = Type.Object({
  id: integer,
  rangeFromDate: integer,
  rangeToDate: integer,
  subject: Type.String(),
  content: Type.String(),
  estimatedDuration: integer,
  actualDuration: Type.Optional(integer),
  currentDuration: integer,
  status: integer,
  startTime: Type.Optional(integer),
  endTime: Type.Optional(integer),
  pauseRecords: Type.Optional(Type.Array(PauseRecordAnswer)),
  gmtCreate: integer,
  gmtModified: integer,
});
export type HomeworkAnswer = Static<typeof HomeworkAnswer>;

export const HomeworkEnvelope = envelopeOf(HomeworkAnswer);
export const HomeworkListEnvelope = envelopeOf(Type.Array(HomeworkAnswer));

/** One local day's figures, days in order; `subject` only when the request named one. Seconds. */
export const HomeworkStatisticsAnswer = Type.Object({
  /** The local day, "yyyy-MM-dd". */
  period: Type.String(),
  totalCount: integer,
  completedCount: integer,
  ontimeCount: integer,
  totalActualDuration: integer,
  totalEstimatedDuration: integer,
  subject: Type.Optional(Type.String()),
});
export type HomeworkStatisticsAnswer = Static<typeof HomeworkStatisticsAnswer>;

export const HomeworkStatisticsListEnvelope = envelopeOf(Type.Array(HomeworkStatisticsAnswer));
