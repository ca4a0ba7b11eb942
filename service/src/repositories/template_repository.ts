import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, HomeworkTemplateTable } from '../db/schema.js';

type Conn = Kysely<Database>;

export type TemplateRow = Selectable<HomeworkTemplateTable>;
export type TemplateFields = Pick<
  HomeworkTemplateTable,
  'name' | 'subject' | 'content' | 'estimated_duration'
>;

/** Saved homework templates, each kept for one child. */
export class TemplateRepository {
  constructor(private readonly db: Conn) {}

  listOf(accountId: number): Promise<TemplateRow[]> {
    return this.db
      .selectFrom('homework_template')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
  }

  insert(values: Omit<Insertable<HomeworkTemplateTable>, 'id'>): Promise<TemplateRow> {
    return this.db.insertInto('homework_template').values(values).returningAll().executeTakeFirstOrThrow();
  }

  /** Changes the child's template; undefined when the child has no such template. */
  update(
    id: number,
    accountId: number,
    fields: TemplateFields,
    now: number,
  ): Promise<TemplateRow | undefined> {
    return this.db
      .updateTable('homework_template')
      .set({ ...fields, gmt_modified: now })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .returningAll()
      .executeTakeFirst();
  }

  /** Deletes the child's template; false when the child has no such template. */
  async delete(id: number, accountId: number): Promise<boolean> {
    const res = await this.db
      .deleteFrom('homework_template')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return res.numDeletedRows > 0n;
  }
}
