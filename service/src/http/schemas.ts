import { Type } from 'typebox';

/**
 * Schema pieces shared by the routes, written once: Fastify validates with them (without type
 * coercion) and the handlers' types follow from them.
 */

export const MAX_ID = 2 ** 53 - 1;
/**
 * The last millisecond of the year 9999 (UTC). Times up to the clock's own limit would leave no room
 * for a time zone's offset, and their day keys would not be dates.
 */
export const MAX_TIME = 253_402_300_799_999;

export const idInt = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const timeMs = Type.Integer({ minimum: 0, maximum: MAX_TIME });
export const childAccountId = idInt;

const decimalId = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

/** Path parameters arrive as text; digits only, converted by the handler. */
export const idParams = Type.Object({ id: decimalId });

/** Query holding only the optional child, as decimal text. */
export const childQuery = Type.Object({ childAccountId: Type.Optional(decimalId) });

/** A body that may be empty or an object naming the child. */
export const childBody = Type.Object({ childAccountId: Type.Optional(childAccountId) });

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
