import { envelopeOf } from '@kelvora/contract';
import { Type } from 'typebox';

/**
 * Schemas of answers. A route that declares one has its answer written by it (fields it does not name
 * are left out), so a route declares one only where the schema names everything the handler returns.
 */

export { envelopeOf };

/** The answer of a route whose success carries no data. */
export const noDataAnswer = { 200: envelopeOf(Type.Null()) };
