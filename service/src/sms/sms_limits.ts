import { isIPv6 } from 'node:net';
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
/**
 * The sender an address counts as. An IPv6 host is handed a whole /64 to choose its addresses from, so
 * the /64 counts as one sender; an IPv4 address written as IPv6 counts as that IPv4 address.
 */
export const addressSubject = (address: string) => `addr:${senderOf(address)}`;

function senderOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address.split('%')[0])) return address;
  return `${ipv6Groups(address.split('%')[0]).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  // A trailing IPv4 part stands for the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const middle = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...middle, ...back].map((g) => parseInt(g, 16).toString(16));
}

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
