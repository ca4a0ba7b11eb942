import type { FeedbackReplyBody } from '@kelvora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FeedbackRepository } from '../repositories/feedback_repository.js';

const OPERATOR = 1;

/** Adds an operator's reply and sets the status; run it in one transaction. False when the feedback does not exist. */
export async function replyToFeedback(
  trx: Kysely<Database>,
  feedbackId: number,
  input: FeedbackReplyBody & Required<Pick<FeedbackReplyBody, 'status'>>,
  now: number,
): Promise<boolean> {
  const feedback = new FeedbackRepository(trx);
  if (!(await feedback.setStatus(feedbackId, input.status, now))) return false;
  await feedback.insertReply(
    feedbackId,
    { replyContent: input.replyContent, replyBy: OPERATOR, images: input.images },
    now,
  );
  return true;
}
