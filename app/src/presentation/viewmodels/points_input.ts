import { MAX_POINTS_PER_ITEM } from '@kelvora/contract/limits';

/** The most points one reward may cost or one gift may give; the service refuses more. */
export { MAX_POINTS_PER_ITEM };

export const INVALID_POINTS_MESSAGE = '请输入有效的积分数量';
export const TOO_MANY_POINTS_MESSAGE = `积分数量不能超过${MAX_POINTS_PER_ITEM}`;

export type PointsCheck = { ok: true; value: number } | { ok: false; message: string };

/** A points field read as a whole number from 1 to the cap; anything else carries the reason. */
export function checkPoints(text: string): PointsCheck {
  if (!/^\d+$/.test(text)) return { ok: false, message: INVALID_POINTS_MESSAGE };
  // Compared as digits first: a long string of digits is beyond what a number keeps exactly.
  const digits = text.replace(/^0+(?=\d)/, '');
  const value = Number(digits);
  if (value < 1) return { ok: false, message: INVALID_POINTS_MESSAGE };
  if (digits.length > String(MAX_POINTS_PER_ITEM).length || value > MAX_POINTS_PER_ITEM)
    return { ok: false, message: TOO_MANY_POINTS_MESSAGE };
  return { ok: true, value };
}

/** The message to show under a points field: none while it is empty or valid. */
export function pointsFieldError(text: string): string | null {
  if (text === '') return null;
  const checked = checkPoints(text);
  return checked.ok ? null : checked.message;
}
