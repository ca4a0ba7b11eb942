import { Type } from 'typebox';

/**
 * Schema pieces shared by the routes, written once: Fastify validates with them (without type
 * coercion) and the handlers' types follow from them. The pieces the app shares come from the contract.
 */

export {
  childAccountId,
  idInt,
  MAX_ID,
  MAX_TIME,
  subjectLabel,
  SUBJECT_LABELS,
  timeMs,
} from '@kelvora/contract';

const decimalId = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

/** Path parameters arrive as text; digits only, converted by the handler. */
export const idParams = Type.Object({ id: decimalId });

/** Query holding only the optional child, as decimal text. */
export const childQuery = Type.Object({ childAccountId: Type.Optional(decimalId) });

/** A body that may be empty or an object naming the child. */
export { ChildBody as childBody } from '@kelvora/contract';
