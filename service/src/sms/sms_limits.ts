import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { TimeZone } from '../domain/time_zone.js';
import { SmsLimitRepository } from '../repositories/sms_limit_repository.js';

type Trx = Transaction<Database>;

/** Wrong codes one number may enter per day, over all the codes it was sent. */
export const SMS_DAILY_FAILURES = 10;

// Days are counted in the service's home zone, where its users live.
const HOME_ZONE = TimeZone.parse(TimeZone.DEFAULT_NAME)!;

export function smsDay(now: number): string {
  return HOME_ZONE.dayKey(now);
}

export const phoneSubject = (phone: string) => `phone:${phone}`;
export const addressSubject = (address: string) => `addr:${address}`;

export async function sendsToday(trx: Trx, subject: string, now: number): Promise<number> {
  return (await new SmsLimitRepository(trx).countsOf(subject, smsDay(now))).sends;
}

export async function failuresToday(trx: Trx, subject: string, now: number): Promise<number> {
  return (await new SmsLimitRepository(trx).countsOf(subject, smsDay(now))).failures;
}

export const countSend = (trx: Trx, subject: string, now: number) =>
  new SmsLimitRepository(trx).bump(subject, smsDay(now), 'sends');
export const uncountSend = (trx: Trx, subject: string, now: number) =>
  new SmsLimitRepository(trx).unbump(subject, smsDay(now), 'sends');
export const countFailure = (trx: Trx, subject: string, now: number) =>
  new SmsLimitRepository(trx).bump(subject, smsDay(now), 'failures');

/** Drops the counts of days before yesterday; they no longer limit anything. */
export function pruneSmsDays(trx: Trx, now: number): Promise<void> {
  return new SmsLimitRepository(trx).deleteBefore(smsDay(now - 86_400_000));
}
