import type { Generated } from 'kysely';

/** Tables of points, rewards, themes and feedback. Times are ms since the epoch; booleans are 0/1. */

export interface IntegralRecordTable {
  id: Generated<number>;
  /** Whose balance changed. */
  account_id: number;
  /** The parent who gave the points, for gifts. */
  parent_account_id: number | null;
  /** 0 = earned, 1 = spent on a reward. */
  type: number;
  /** Signed: earnings positive, spending negative. */
  point: number;
  get_sub_type: number | null;
  consume_sub_type: number | null;
  content: string;
  status: number;
  /** What an automatic award was for ("complete:<homework>", "checkin:<day>"); unique per account. */
  ref_key: string | null;
  gmt_create: number;
}

export interface IntegralBalanceTable {
  account_id: number;
  balance: number;
}

/** Custom rewards; the built-in ones live in code. */
export interface RewardTable {
  id: Generated<number>;
  /** The child the reward is for. */
  account_id: number;
  created_by: number;
  type: number;
  content: string;
  detail: string | null;
  point: number;
  icon_url: string | null;
  gmt_create: number;
}

export interface ExchangeRecordTable {
  id: Generated<number>;
  account_id: number;
  reward_id: number;
  reward_source_type: number;
  reward_content: string;
  point: number;
  status: number;
  gmt_create: number;
}

export interface ThemeOwnershipTable {
  account_id: number;
  theme_code: string;
  gmt_create: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  content: string;
  /** JSON array of image URLs, or null when none were sent. */
  images: string | null;
  status: number;
  gmt_create: number;
  gmt_modified: number;
}

export interface FeedbackReplyTable {
  id: Generated<number>;
  feedback_id: number;
  reply_content: string;
  /** 0 = the user, 1 = an operator. */
  reply_by: number;
  images: string | null;
  gmt_create: number;
}

export interface PointsTables {
  integral_record: IntegralRecordTable;
  integral_balance: IntegralBalanceTable;
  reward: RewardTable;
  exchange_record: ExchangeRecordTable;
  theme_ownership: ThemeOwnershipTable;
  feedback: FeedbackTable;
  feedback_reply: FeedbackReplyTable;
}
