import type { AccountAnswer } from '@kelvora/contract';
import type { Selectable } from 'kysely';
import type { AccountTable } from '../db/schema.js';

export type AccountRow = Selectable<AccountTable>;

/** The profile fields of `User` and `Child`; absent values are left out, never written as null. */
export function accountJson(row: AccountRow): AccountAnswer {
  const json: AccountAnswer = { accountId: row.id };
  if (row.nick_name !== null) json.nickName = row.nick_name;
  if (row.avatar !== null) json.avatar = row.avatar;
  json.phone = row.phone;
  if (row.sex !== null) json.sex = row.sex;
  if (row.birth !== null) json.birth = row.birth;
  return json;
}
