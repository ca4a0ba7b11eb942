import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FeedbackReplyTable, FeedbackTable } from '../db/schema_points.js';

type Conn = Kysely<Database>;

export type FeedbackRow = Selectable<FeedbackTable>;
export type FeedbackReplyRow = Selectable<FeedbackReplyTable>;

/** Picture addresses travel as one JSON column, left empty when none were sent. */
function imagesColumn(images: string[] | undefined): string | null {
  return images && images.length > 0 ? JSON.stringify(images) : null;
}

/** Feedback the users send and the replies operators give. */
export class FeedbackRepository {
  constructor(private readonly db: Conn) {}

  async insert(
    accountId: number,
    input: { title: string; content: string; images?: string[] },
    now: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({
        account_id: accountId,
        title: input.title,
        content: input.content,
        images: imagesColumn(input.images),
        status: 0,
        gmt_create: now,
        gmt_modified: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Newest first, at most 500; narrowed to one account and/or one id when given. */
  list(filter: { accountId?: number; id?: number }): Promise<FeedbackRow[]> {
    let query = this.db.selectFrom('feedback').selectAll();
    if (filter.accountId !== undefined) query = query.where('account_id', '=', filter.accountId);
    if (filter.id !== undefined) query = query.where('id', '=', filter.id);
    return query.orderBy('id', 'desc').limit(500).execute();
  }

  /** Replies to these feedback, oldest first. */
  repliesTo(feedbackIds: number[]): Promise<FeedbackReplyRow[]> {
    return this.db
      .selectFrom('feedback_reply')
      .selectAll()
      .where('feedback_id', 'in', feedbackIds)
      .orderBy('id', 'asc')
      .execute();
  }

  /** False when the feedback does not exist. */
  async setStatus(feedbackId: number, status: number, now: number): Promise<boolean> {
    const updated = await this.db
      .updateTable('feedback')
      .set({ status, gmt_modified: now })
      .where('id', '=', feedbackId)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) > 0;
  }

  async insertReply(
    feedbackId: number,
    input: { replyContent: string; replyBy: number; images?: string[] },
    now: number,
  ): Promise<void> {
    await this.db
      .insertInto('feedback_reply')
      .values({
        feedback_id: feedbackId,
        reply_content: input.replyContent,
        reply_by: input.replyBy,
        images: imagesColumn(input.images),
        gmt_create: now,
      })
      .execute();
  }

  async deleteRepliesToFeedbackOf(accountId: number): Promise<void> {
    await this.db
      .deleteFrom('feedback_reply')
      .where(
        'feedback_id',
        'in',
        this.db.selectFrom('feedback').select('id').where('account_id', '=', accountId),
      )
      .execute();
  }

  async deleteFeedbackOf(accountId: number): Promise<void> {
    await this.db.deleteFrom('feedback').where('account_id', '=', accountId).execute();
  }
}
