import { format } from 'date-fns';
import type { IntegralRecord } from '../../data/models/dto/integral_dto';

/** Earnings from homework: completion, on time, all done, check-in. */
const HOMEWORK_SUB_TYPES = new Set([1, 2, 3, 4]);
const GIFT_SUB_TYPE = 5;

/** The title of a point record, by its type and earning subtype. */
export function integralTitle(record: IntegralRecord): string {
  if (record.type === 0) {
    if (record.getSubType !== undefined && HOMEWORK_SUB_TYPES.has(record.getSubType)) return '作业完成积分';
    if (record.getSubType === GIFT_SUB_TYPE) return '家长赠送';
    return '获得积分';
  }
  if (record.type === 1) return '兑换奖励';
  return '积分变动';
}

/** Earnings carry a "+"; spendings show the number as the service sent it. */
export function integralAmount(record: IntegralRecord): { text: string; earned: boolean } {
  return record.isEarned
    ? { text: `+${record.point}`, earned: true }
    : { text: String(record.point), earned: false };
}

/** Local time as "2025-03-04 09:05"; the year is not padded. */
export function formatRecordTime(date: Date): string {
  return format(date, 'y-MM-dd HH:mm');
}
