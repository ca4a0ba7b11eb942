import { Type, type Static } from 'typebox';
import { childAccountId, envelopeOf, integer, timeMs } from './common.js';

// Requests. Key order is the order the app writes them: bodies are signed as their exact text.

/** The four values of the child's QR code. */
export const BindBody = Type.Object({
  childAccountId,
  timestamp: timeMs,
  deviceId: Type.String({ minLength: 1, maxLength: 128 }),
  signature: Type.String({ minLength: 1, maxLength: 128 }),
});
export type BindBody = Static<typeof BindBody>;

export const UnbindBody = Type.Object({ childAccountId });
export type UnbindBody = Static<typeof UnbindBody>;

// Answers. Keys a schema does not name are left out of an answer serialised from it.

/** One account's figures; `nickname` (lower-case n) only when the account has one. */
export const PersonalStatsAnswer = Type.Object({
  totalIntegral: integer,
  checkinDays: integer,
  accountId: integer,
  nickname: Type.Optional(Type.String()),
  totalHomeworkCount: integer,
  completedHomeworkCount: integer,
  onTimeHomeworkCount: integer,
});
export type PersonalStatsAnswer = Static<typeof PersonalStatsAnswer>;

export const PersonalStatsEnvelope = envelopeOf(PersonalStatsAnswer);
export const PersonalStatsListEnvelope = envelopeOf(Type.Array(PersonalStatsAnswer));
