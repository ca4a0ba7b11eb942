import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FeedbackReplyTable, FeedbackTable } from '../db/schema_points.js';

type FeedbackRow = Selectable<FeedbackTable>;
type ReplyRow = Selectable<FeedbackReplyTable>;

export interface FeedbackWithReplies {
  row: FeedbackRow;
  replies: ReplyRow[];
}

const OPERATOR = 1;

export async function submitFeedback(
  db: Kysely<Database>,
  accountId: number,
  input: { title: string; content: string; images?: string[] },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({
      account_id: accountId,
      title: input.title,
      content: input.content,
      images: input.images && input.images.length > 0 ? JSON.stringify(input.images) : null,
      status: 0,
      gmt_create: now,
      gmt_modified: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Feedback newest first, each with its replies oldest first. */
export async function feedbackOf(
  db: Kysely<Database>,
  filter: { accountId?: number; id?: number },
): Promise<FeedbackWithReplies[]> {
  let query = db.selectFrom('feedback').selectAll();
  if (filter.accountId !== undefined) query = query.where('account_id', '=', filter.accountId);
  if (filter.id !== undefined) query = query.where('id', '=', filter.id);
  const rows = await query.orderBy('id', 'desc').limit(500).execute();
  if (rows.length === 0) return [];
  const replies = await db
    .selectFrom('feedback_reply')
    .selectAll()
    .where(
      'feedback_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id', 'asc')
    .execute();
  return rows.map((row) => ({ row, replies: replies.filter((r) => r.feedback_id === row.id) }));
}

export async function allFeedback(
  db: Kysely<Database>,
): Promise<{ accountId: number; feedback: FeedbackWithReplies }[]> {
  return (await feedbackOf(db, {})).map((feedback) => ({ accountId: feedback.row.account_id, feedback }));
}

/** Adds an operator's reply and sets the status, in one transaction; false when the feedback does not exist. */
export async function addReply(
  trx: Kysely<Database>,
  feedbackId: number,
  input: { replyContent: string; status: number; images?: string[] },
  now: number,
): Promise<boolean> {
  const updated = await trx
    .updateTable('feedback')
    .set({ status: input.status, gmt_modified: now })
    .where('id', '=', feedbackId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return false;
  await trx
    .insertInto('feedback_reply')
    .values({
      feedback_id: feedbackId,
      reply_content: input.replyContent,
      reply_by: OPERATOR,
      images: input.images && input.images.length > 0 ? JSON.stringify(input.images) : null,
      gmt_create: now,
    })
    .execute();
  return true;
}

function images(text: string | null): { images?: string[] } {
  return text === null ? {} : { images: JSON.parse(text) as string[] };
}

export function feedbackView({ row, replies }: FeedbackWithReplies): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    status: row.status,
    gmtCreate: row.gmt_create,
    ...images(row.images),
    replies: replies.map((r) => ({
      id: r.id,
      replyContent: r.reply_content,
      replyBy: r.reply_by,
      gmtCreate: r.gmt_create,
      ...images(r.images),
    })),
  };
}
