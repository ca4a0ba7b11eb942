import { Type, type Static } from 'typebox';
import { envelopeOf, idInt, integer } from './common.js';
import { AccountAnswer } from './profile.js';

// Requests. Key order is the order the app writes them: bodies are signed as their exact text.

export const SendSmsBody = Type.Object({ phone: Type.String({ maxLength: 32 }) });
export type SendSmsBody = Static<typeof SendSmsBody>;

/** An SMS sign-in (phone and code) or a token sign-in (account and stored login token). */
export const LoginBody = Type.Object({
  accountId: Type.Optional(idInt),
  authType: Type.Enum(['phone', 'token'], { type: 'string' }),
  identity: Type.String({ minLength: 1, maxLength: 256 }),
  credential: Type.Optional(Type.String({ maxLength: 32 })),
  deviceId: Type.String({ minLength: 1, maxLength: 128 }),
  deviceType: Type.String({ minLength: 1, maxLength: 32 }),
});
export type LoginBody = Static<typeof LoginBody>;

// Answers. Keys a schema does not name are left out of an answer serialised from it.

export const HelloAnswer = Type.Object({ serverTime: integer });
export type HelloAnswer = Static<typeof HelloAnswer>;
export const HelloEnvelope = envelopeOf(HelloAnswer);

/** The new session's tokens, the account's profile and its linked children, in the order it is written. */
export const LoginAnswer = Type.Object({
  authType: Type.String(),
  authIdentity: Type.String(),
  accountId: integer,
  loginToken: Type.String(),
  loginTokenExpire: integer,
  accessToken: Type.String(),
  accessTokenExpire: integer,
  nickName: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  sex: Type.Optional(integer),
  birth: Type.Optional(Type.String()),
  children: Type.Array(AccountAnswer),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const LoginEnvelope = envelopeOf(LoginAnswer);
