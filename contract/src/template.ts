import { Type, type Static } from 'typebox';
import { childAccountId, integer } from './common.js';
import {
  HOMEWORK_CONTENT_MAX_LENGTH,
  HOMEWORK_DURATION_MAX,
  TEMPLATE_NAME_MAX_LENGTH,
  TEMPLATE_SUBJECT_MAX_LENGTH,
} from './limits.js';

/** Body of a template's creation and of its update. */
export const TemplateBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: TEMPLATE_NAME_MAX_LENGTH }),
  // Kept as the text sent: the app maps unknown texts to "其它" only where it uses them.
  subject: Type.String({ minLength: 1, maxLength: TEMPLATE_SUBJECT_MAX_LENGTH }),
  content: Type.String({ minLength: 1, maxLength: HOMEWORK_CONTENT_MAX_LENGTH }),
  estimatedDuration: Type.Integer({ minimum: 0, maximum: HOMEWORK_DURATION_MAX }),
  childAccountId: Type.Optional(childAccountId),
});
export type TemplateBody = Static<typeof TemplateBody>;

export const TemplateAnswer = Type.Object({
  id: integer,
  name: Type.String(),
  subject: Type.String(),
  content: Type.String(),
  estimatedDuration: integer,
  childAccountId: integer,
  gmtCreate: integer,
  gmtModified: integer,
});
export type TemplateAnswer = Static<typeof TemplateAnswer>;
