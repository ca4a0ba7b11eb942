import { Type, type TSchema } from 'typebox';

/**
 * Schemas of answers. A route that declares one has its answer written by it (fields it does not name
 * are left out), so a route declares one only where the schema names everything the handler returns.
 */

/** The envelope around `data`; a refusal (also HTTP 200) carries the same envelope with data null. */
export function envelopeOf(data: TSchema) {
  return Type.Object({
    code: Type.Integer({ description: '0 on success, else the refusal code' }),
    message: Type.String(),
    data: Type.IsNull(data) ? data : Type.Union([data, Type.Null()]),
  });
}

/** The answer of a route whose success carries no data. */
export const noDataAnswer = { 200: envelopeOf(Type.Null()) };
