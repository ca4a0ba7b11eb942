import type { Insertable, Kysely, Updateable } from 'kysely';
import { homeworkListAnswerQuery } from '../db/homework_list_answer.js';
import { PreparedQuery } from '../db/prepared_query.js';
import type { Database, HomeworkTable } from '../db/schema.js';
import { HomeworkStatus, type HomeworkAnswerRow, type PauseRow } from '../domain/homework.js';

/** A database or a transaction over it. */
type Conn = Kysely<Database>;

/** The columns a homework answer is built from; the owner and author columns stay in the database. */
const ANSWERED: readonly (keyof HomeworkAnswerRow)[] = [
  'id',
  'range_from_date',
  'range_to_date',
  'subject',
  'content',
  'estimated_duration',
  'actual_duration',
  'status',
  'start_time',
  'end_time',
  'gmt_create',
  'gmt_modified',
];

// The homework list is the app's most frequent request: the database writes its answer.
const answerInRange = new PreparedQuery(homeworkListAnswerQuery);

export type AnsweredHomework = HomeworkAnswerRow;
export type NewHomework = Omit<Insertable<HomeworkTable>, 'id'>;
export type HomeworkChanges = Omit<Updateable<HomeworkTable>, 'id' | 'account_id' | 'created_by'>;

/** Homework and its pause records. */
export class HomeworkRepository {
  constructor(private readonly db: Conn) {}

  /** The JSON text of the list answer's data for the child's homework whose date range meets [start, end]. */
  async listAnswerInRange(
    accountId: number,
    start: number,
    end: number,
    now: number,
    includePauses: boolean,
  ): Promise<string> {
    const result = await answerInRange.execute(this.db, accountId, start, end, now, includePauses ? 1 : 0);
    return result.rows[0].rows;
  }

  /** One page of the child's homework that began by `end`, latest first. */
  listPage(accountId: number, end: number, size: number, offset: number): Promise<AnsweredHomework[]> {
    return this.db
      .selectFrom('homework')
      .select(ANSWERED)
      .where('account_id', '=', accountId)
      .where('range_from_date', '<=', end)
      .orderBy('range_from_date', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
  }

  find(id: number, accountId: number): Promise<AnsweredHomework | undefined> {
    return this.db
      .selectFrom('homework')
      .select(ANSWERED)
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  insert(values: NewHomework): Promise<AnsweredHomework> {
    return this.db.insertInto('homework').values(values).returning(ANSWERED).executeTakeFirstOrThrow();
  }

  update(id: number, changes: HomeworkChanges): Promise<AnsweredHomework> {
    return this.db
      .updateTable('homework')
      .set(changes)
      .where('id', '=', id)
      .returning(ANSWERED)
      .executeTakeFirstOrThrow();
  }

  /** Deletes the child's homework (its pauses go with it); undefined when there was none. */
  delete(
    id: number,
    accountId: number,
  ): Promise<{ id: number; subject: string; content: string } | undefined> {
    return this.db
      .deleteFrom('homework')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .returning(['id', 'subject', 'content'])
      .executeTakeFirst();
  }

  /** How many homework were added for the child since `since`. */
  async createdSince(accountId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('homework')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('gmt_create', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Whether another homework of the child is in progress. */
  async anotherInProgress(accountId: number, exceptId: number): Promise<boolean> {
    const running = await this.db
      .selectFrom('homework')
      .select('id')
      .where('account_id', '=', accountId)
      .where('status', '=', HomeworkStatus.inProgress)
      .where('id', '!=', exceptId)
      .executeTakeFirst();
    return running !== undefined;
  }

  /** How many of the child's homework set for [dayStart, dayEnd) are not completed. */
  async unfinishedInDay(accountId: number, dayStart: number, dayEnd: number): Promise<number> {
    const row = await this.db
      .selectFrom('homework')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('range_from_date', '<', dayEnd)
      .where('range_to_date', '>=', dayStart)
      .where('status', '!=', HomeworkStatus.completed)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** What the statistics count of each homework whose first day lies in [start, end]. */
  statisticsRows(accountId: number, start: number, end: number, subject: string | undefined) {
    let query = this.db
      .selectFrom('homework')
      .select(['range_from_date', 'status', 'estimated_duration', 'actual_duration'])
      .where('account_id', '=', accountId)
      .where('range_from_date', '>=', start)
      .where('range_from_date', '<=', end);
    if (subject !== undefined) query = query.where('subject', '=', subject);
    return query.orderBy('range_from_date').execute();
  }

  /** What the personal statistics count of each of the child's homework. */
  outcomesOf(accountId: number) {
    return this.db
      .selectFrom('homework')
      .select(['status', 'estimated_duration', 'actual_duration', 'end_time'])
      .where('account_id', '=', accountId)
      .execute();
  }

  /** Pause records of the given homework, each homework's in the order the pauses were taken. */
  pausesOf(homeworkIds: number[]): Promise<PauseRow[]> {
    if (homeworkIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('pause_record')
      .selectAll()
      .where('homework_id', 'in', homeworkIds)
      .orderBy('homework_id')
      .orderBy('id')
      .execute();
  }

  async openPause(homeworkId: number, now: number): Promise<void> {
    await this.db
      .insertInto('pause_record')
      .values({ homework_id: homeworkId, start_time: now, end_time: null })
      .execute();
  }

  async closePause(pauseId: number, now: number): Promise<void> {
    await this.db.updateTable('pause_record').set({ end_time: now }).where('id', '=', pauseId).execute();
  }

  async closeOpenPauses(homeworkId: number, now: number): Promise<void> {
    await this.db
      .updateTable('pause_record')
      .set({ end_time: now })
      .where('homework_id', '=', homeworkId)
      .where('end_time', 'is', null)
      .execute();
  }
}
