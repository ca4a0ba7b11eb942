import { Type, type Static } from 'typebox';
import { envelopeOf, idInt, integer } from './common.js';

// Requests. Key order is the order the app writes them: bodies are signed as their exact text.

const count = Type.Optional(Type.Integer());

/** The signed-in account's record as the app writes it back; its statistics are ignored. */
export const ProfileBody = Type.Object({
  accountId: idInt,
  nickName: Type.Optional(Type.String({ maxLength: 30 })),
  avatar: Type.Optional(Type.String({ maxLength: 1000 })),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  sex: Type.Optional(Type.Enum([0, 1, 2], { type: 'integer' })),
  birth: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  totalIntegral: count,
  checkinDays: count,
  totalHomeworkCount: count,
  completedHomeworkCount: count,
  onTimeHomeworkCount: count,
});
export type ProfileBody = Static<typeof ProfileBody>;

// Answers. Keys a schema does not name are left out of an answer serialised from it.

/** An account's profile (the caller's own or a linked child's); absent values are left out. */
export const AccountAnswer = Type.Object({
  accountId: integer,
  nickName: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  sex: Type.Optional(integer),
  birth: Type.Optional(Type.String()),
});
export type AccountAnswer = Static<typeof AccountAnswer>;

export const AccountEnvelope = envelopeOf(AccountAnswer);
