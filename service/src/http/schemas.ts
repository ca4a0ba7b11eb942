/** Schema pieces shared by the routes. Bodies are validated without type coercion. */

export const MAX_ID = 2 ** 53 - 1;
export const MAX_TIME = 8_640_000_000_000_000;

export const idInt = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
export const timeMs = { type: 'integer', minimum: 0, maximum: MAX_TIME } as const;
export const childAccountId = idInt;

/** Path parameters arrive as text; digits only, converted by the handler. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

/** Query holding only the optional child, as decimal text. */
export const childQuery = {
  type: 'object',
  properties: { childAccountId: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

/** A body that may be empty or an object naming the child. */
export const childBody = {
  type: 'object',
  properties: { childAccountId },
} as const;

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

export const subjectLabel = { type: 'string', enum: SUBJECT_LABELS } as const;
