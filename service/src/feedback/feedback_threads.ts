import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  FeedbackRepository,
  type FeedbackReplyRow,
  type FeedbackRow,
} from '../repositories/feedback_repository.js';

export interface FeedbackThread {
  row: FeedbackRow;
  replies: FeedbackReplyRow[];
}

/** Feedback newest first, each with its replies oldest first. */
export async function feedbackThreads(
  db: Kysely<Database>,
  filter: { accountId?: number; id?: number },
): Promise<FeedbackThread[]> {
  const feedback = new FeedbackRepository(db);
  const rows = await feedback.list(filter);
  if (rows.length === 0) return [];
  const replies = await feedback.repliesTo(rows.map((r) => r.id));
  return rows.map((row) => ({ row, replies: replies.filter((r) => r.feedback_id === row.id) }));
}
