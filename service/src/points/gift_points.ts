import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PointsRepository } from '../repositories/points_repository.js';
import { SubType } from './rules.js';

/** A parent's gift of points to a child: the record and the balance move together, in one transaction. */
export async function giftPoints(
  trx: Kysely<Database>,
  parentId: number,
  childId: number,
  point: number,
  content: string,
  now: number,
): Promise<void> {
  const points = new PointsRepository(trx);
  await points.insertRecord({
    account_id: childId,
    parent_account_id: parentId,
    type: 0,
    point,
    get_sub_type: SubType.gift,
    consume_sub_type: null,
    content,
    status: 1,
    ref_key: null,
    gmt_create: now,
  });
  await points.credit(childId, point);
}
