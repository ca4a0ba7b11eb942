import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { TimeZone } from '../domain/time_zone.js';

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

async function counts(trx: Trx, subject: string, day: string): Promise<{ sends: number; failures: number }> {
  const row = await trx
    .selectFrom('sms_daily')
    .select(['sends', 'failures'])
    .where('subject', '=', subject)
    .where('day', '=', day)
    .executeTakeFirst();
  return row ?? { sends: 0, failures: 0 };
}

export async function sendsToday(trx: Trx, subject: string, now: number): Promise<number> {
  return (await counts(trx, subject, smsDay(now))).sends;
}

export async function failuresToday(trx: Trx, subject: string, now: number): Promise<number> {
  return (await counts(trx, subject, smsDay(now))).failures;
}

async function bump(trx: Trx, subject: string, now: number, column: 'sends' | 'failures'): Promise<void> {
  await trx
    .insertInto('sms_daily')
    .values({
      subject,
      day: smsDay(now),
      sends: column === 'sends' ? 1 : 0,
      failures: column === 'failures' ? 1 : 0,
    })
    .onConflict((oc) =>
      oc.columns(['subject', 'day']).doUpdateSet((eb) => ({ [column]: eb(column, '+', 1) })),
    )
    .execute();
}

export const countSend = (trx: Trx, subject: string, now: number) => bump(trx, subject, now, 'sends');
export const countFailure = (trx: Trx, subject: string, now: number) => bump(trx, subject, now, 'failures');

/** Drops the counts of days before yesterday; they no longer limit anything. */
export async function pruneSmsDays(trx: Trx, now: number): Promise<void> {
  await trx
    .deleteFrom('sms_daily')
    .where('day', '<', smsDay(now - 86_400_000))
    .execute();
}
