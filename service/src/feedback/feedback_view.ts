import type { FeedbackAnswer } from '@kelvora/contract';
import type { FeedbackThread } from './feedback_threads.js';

function images(text: string | null): { images?: string[] } {
  return text === null ? {} : { images: JSON.parse(text) as string[] };
}

/** Wire form of one feedback with its replies; absent pictures are left out rather than sent as null. */
export function feedbackView({ row, replies }: FeedbackThread): FeedbackAnswer {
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
