import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';

export interface HomeworkCompletedEvent {
  trx: Transaction<Database>;
  homeworkId: number;
  /** The child whose homework it is. */
  accountId: number;
  /** Who pressed complete: the child or a linked parent. */
  actorAccountId: number;
  subject: string;
  content: string;
  estimatedDuration: number;
  actualDuration: number;
  completedAt: number;
  /** Completed within its estimate. */
  onTime: boolean;
  /** Start (ms) of the caller's local day the completion counts for, and that day's end (exclusive). */
  dayStart: number;
  dayEnd: number;
  /** Every homework of that day for this child is now completed. */
  allDoneForDay: boolean;
}

export interface AccountDeletedEvent {
  trx: Transaction<Database>;
  accountId: number;
}

export type HomeworkCompletedListener = (event: HomeworkCompletedEvent) => Promise<void>;
export type AccountDeletedListener = (event: AccountDeletedEvent) => Promise<void>;
export type AccountGoneListener = (accountId: number) => Promise<void>;
export type BalanceReader = (db: Db, accountId: number) => Promise<number>;

/**
 * Seams between the homework side and the points side. Completion and deletion listeners run inside
 * the writing transaction, so a failing listener undoes the whole change.
 */
export class DomainEvents {
  private readonly completed: HomeworkCompletedListener[] = [];
  private readonly deleted: AccountDeletedListener[] = [];
  private readonly gone: AccountGoneListener[] = [];
  private balance: BalanceReader = () => Promise.resolve(0);

  onHomeworkCompleted(listener: HomeworkCompletedListener): void {
    this.completed.push(listener);
  }

  onAccountDeleted(listener: AccountDeletedListener): void {
    this.deleted.push(listener);
  }

  /** Told after the deletion committed, for what lies outside the database (stored objects). */
  onAccountGone(listener: AccountGoneListener): void {
    this.gone.push(listener);
  }

  /** The points balance shown in the account statistics; 0 until the points side sets a reader. */
  setBalanceReader(reader: BalanceReader): void {
    this.balance = reader;
  }

  async emitHomeworkCompleted(event: HomeworkCompletedEvent): Promise<void> {
    for (const listener of this.completed) await listener(event);
  }

  async emitAccountDeleted(event: AccountDeletedEvent): Promise<void> {
    for (const listener of this.deleted) await listener(event);
  }

  async emitAccountGone(accountId: number): Promise<void> {
    for (const listener of this.gone) await listener(accountId);
  }

  readBalance(db: Db, accountId: number): Promise<number> {
    return this.balance(db, accountId);
  }
}
