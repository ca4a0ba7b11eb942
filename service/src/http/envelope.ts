import type { FastifyReply } from 'fastify';

/** The answer every API route gives: code 0 on success, a Chinese message for the user otherwise. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T | null = null, message = '成功'): Envelope<T> {
  return { code: 0, message, data };
}

/** How an answer already written as JSON text is declared; such a string goes out past the serializer. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** The text of a success envelope whose data is already JSON text, as the database wrote it. */
export function okJsonText(dataJson: string, message = '成功'): string {
  return `{"code":0,"message":${JSON.stringify(message)},"data":${dataJson}}`;
}

/**
 * Sends that envelope as it is. Fastify hands a string with a JSON type straight to onSend, so a
 * route's declared answer describes this text without re-serialising it; the reply is taken untyped
 * because that schema types the payload as the object the text spells.
 */
export function sendOkJsonText(reply: FastifyReply, dataJson: string): FastifyReply {
  return reply.type(JSON_TYPE).send(okJsonText(dataJson));
}

export function refusal(code: number, message: string): Envelope<never> {
  return { code, message, data: null };
}

/** A refusal raised anywhere in a handler; the error handler turns it into an envelope. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function fail(code: number, message: string): never {
  throw new ServiceError(code, message);
}

/** Envelope codes; 2100-2199 tell the app its stored login token is dead. */
export const Codes = {
  badRequest: 1001,
  notFound: 1004,
  notSignedIn: 2001,
  badSignature: 2002,
  staleTimestamp: 2003,
  sessionEnded: 2004,
  accessExpired: 2005,
  replayed: 2006,
  loginTokenExpired: 2101,
  loginTokenInvalid: 2102,
  smsTooFrequent: 2201,
  smsCodeWrong: 2202,
  smsCodeExpired: 2203,
  smsCodeExhausted: 2204,
  smsSendFailed: 2205,
  smsDailyLimit: 2206,
  smsAddressLimit: 2207,
  smsDailyFailures: 2208,
  forbidden: 3003,
  homeworkNotFound: 3001,
  homeworkState: 3002,
  anotherInProgress: 3005,
  pauseRecordNotFound: 3008,
  homeworkDailyLimit: 3010,
  actionTimeAhead: 3021,
  actionTimeTooOld: 3022,
  actionTimeBeforePrevious: 3023,
  actionIdReused: 3024,
  templateNotFound: 3101,
  bindRefused: 4001,
  notLinked: 4002,
  internal: 5000,
  storageFull: 5001,
  storageUnavailable: 6001,
} as const;
