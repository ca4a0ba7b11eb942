import { Type, type Static } from 'typebox';
import { envelopeOf } from './common.js';

/** Temporary object-store credentials, and where to write with them when the service knows. */
export const ClientStsAnswer = Type.Object({
  accessKeyId: Type.String(),
  accessKeySecret: Type.String(),
  /** ISO-8601 instant, seconds precision. */
  expiration: Type.String(),
  securityToken: Type.String(),
  bucket: Type.Optional(Type.String()),
  /** Host of the storage endpoint. */
  endpoint: Type.Optional(Type.String()),
  /** The address of an object is this plus its key. */
  objectBaseUrl: Type.Optional(Type.String()),
});
export type ClientStsAnswer = Static<typeof ClientStsAnswer>;

export const ClientStsEnvelope = envelopeOf(ClientStsAnswer);

export const RecognizeImageBody = Type.Object({ imageUrl: Type.String({ minLength: 1, maxLength: 2048 }) });
export type RecognizeImageBody = Static<typeof RecognizeImageBody>;

/** One homework proposed from a picture or a text; `estimatedDuration` is in minutes. */
export const RecognizedItemAnswer = Type.Object({
  id: Type.String(),
  subject: Type.String(),
  content: Type.String(),
  estimatedDuration: Type.Integer(),
});
export type RecognizedItemAnswer = Static<typeof RecognizedItemAnswer>;

export const RecognizedListEnvelope = envelopeOf(Type.Array(RecognizedItemAnswer));
