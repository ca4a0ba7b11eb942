import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Selectable } from 'kysely';
import type { AccountTable } from '../db/schema.js';

export type AccountRow = Selectable<AccountTable>;

/** The profile fields of `User` and `Child`; absent values are left out, never written as null. */
export interface AccountJson {
  accountId: number;
  nickName?: string;
  avatar?: string;
  phone?: string;
  sex?: number;
  birth?: string;
}

export function accountJson(row: AccountRow): AccountJson {
  const json: AccountJson = { accountId: row.id };
  if (row.nick_name !== null) json.nickName = row.nick_name;
  if (row.avatar !== null) json.avatar = row.avatar;
  json.phone = row.phone;
  if (row.sex !== null) json.sex = row.sex;
  if (row.birth !== null) json.birth = row.birth;
  return json;
}

export function findAccount(db: Kysely<Database>, accountId: number): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('id', '=', accountId).executeTakeFirst();
}

/** The children linked to a parent, in linking order. */
export function childrenOf(db: Kysely<Database>, parentId: number): Promise<AccountRow[]> {
  return db
    .selectFrom('child_link')
    .innerJoin('account', 'account.id', 'child_link.child_id')
    .selectAll('account')
    .where('child_link.parent_id', '=', parentId)
    .orderBy('child_link.gmt_create')
    .orderBy('account.id')
    .execute();
}

/** The parents a child is linked to. */
export async function parentsOf(db: Kysely<Database>, childId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('child_link')
    .select('parent_id')
    .where('child_id', '=', childId)
    .orderBy('parent_id')
    .execute();
  return rows.map((r) => r.parent_id);
}
