import { Type, type Static } from 'typebox';
import { envelopeOf, integer } from './common.js';
import {
  FEEDBACK_CONTENT_MAX_LENGTH,
  FEEDBACK_IMAGE_URL_MAX_LENGTH,
  FEEDBACK_IMAGES_MAX,
  FEEDBACK_TITLE_MAX_LENGTH,
} from './limits.js';

const imageList = Type.Optional(
  Type.Array(Type.String({ minLength: 1, maxLength: FEEDBACK_IMAGE_URL_MAX_LENGTH, pattern: '^https?://' }), {
    maxItems: FEEDBACK_IMAGES_MAX,
  }),
);

export const FeedbackSubmitBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: FEEDBACK_TITLE_MAX_LENGTH }),
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_CONTENT_MAX_LENGTH }),
  images: imageList,
});
export type FeedbackSubmitBody = Static<typeof FeedbackSubmitBody>;

/** An operator's reply; `status` is what the feedback becomes (0 pending, 1 in progress, 2 done). */
export const FeedbackReplyBody = Type.Object({
  replyContent: Type.String({ minLength: 1, maxLength: FEEDBACK_CONTENT_MAX_LENGTH }),
  status: Type.Optional(Type.Enum([0, 1, 2], { type: 'integer' })),
  images: imageList,
});
export type FeedbackReplyBody = Static<typeof FeedbackReplyBody>;

/** Absent pictures are left out rather than sent as null. */
const answerImages = Type.Optional(Type.Array(Type.String()));

export const FeedbackReplyAnswer = Type.Object({
  id: integer,
  replyContent: Type.String(),
  /** 0 = the user, anything else = an operator. */
  replyBy: integer,
  gmtCreate: integer,
  images: answerImages,
});
export type FeedbackReplyAnswer = Static<typeof FeedbackReplyAnswer>;

const feedbackFields = {
  id: integer,
  title: Type.String(),
  content: Type.String(),
  status: integer,
  gmtCreate: integer,
  images: answerImages,
  replies: Type.Array(FeedbackReplyAnswer),
};

/** One feedback with its replies, oldest reply first. */
export const FeedbackAnswer = Type.Object(feedbackFields);
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

/** The operators' list also names whose feedback each is. */
export const AdminFeedbackAnswer = Type.Object({ accountId: integer, ...feedbackFields });
export type AdminFeedbackAnswer = Static<typeof AdminFeedbackAnswer>;

export const FeedbackEnvelope = envelopeOf(FeedbackAnswer);
export const FeedbackListEnvelope = envelopeOf(Type.Array(FeedbackAnswer));
export const AdminFeedbackListEnvelope = envelopeOf(Type.Array(AdminFeedbackAnswer));
