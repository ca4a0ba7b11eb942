import { Type, type Static, type TSchema } from 'typebox';

/** The largest id either side keeps: JavaScript's largest exact integer. */
export const MAX_ID = 2 ** 53 - 1;
/**
 * The last millisecond of the year 9999 (UTC). Times up to the clock's own limit would leave no room
 * for a time zone's offset, and their day keys would not be dates.
 */
export const MAX_TIME = 253_402_300_799_999;

export const integer = Type.Integer();
export const idInt = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** A date-time as it travels: integer milliseconds since the epoch. */
export const timeMs = Type.Integer({ minimum: 0, maximum: MAX_TIME });
/** The child a request acts on; absent means the caller's own account. */
export const childAccountId = idInt;

/** A body that may be empty or an object naming the child. */
export const ChildBody = Type.Object({ childAccountId: Type.Optional(childAccountId) });
export type ChildBody = Static<typeof ChildBody>;

export const SUBJECT_LABELS = [
  '语文',
  '数学',
  '英语',
  '科学',
  '物理',
  '化学',
  '生物',
  '艺术',
  '社会',
  '地理',
  '体育',
  '其它',
] as const;

export const subjectLabel = Type.Enum(SUBJECT_LABELS, { type: 'string' });

/** The envelope around `data`; a refusal (also HTTP 200) carries the same envelope with data null. */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer({ description: '0 on success, else the refusal code' }),
    message: Type.String(),
    data: Type.IsNull(data) ? data : Type.Union([data, Type.Null()]),
  });
}
