import type { TestClient, TestService } from './helper.js';
import { GiftPointsBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

/** Links a child to a parent directly in the database, as a finished QR binding would. */
export async function link(service: TestService, parent: TestClient, child: TestClient): Promise<void> {
  await service.app.ctx.db
    .insertInto('child_link')
    .values({ parent_id: parent.accountId, child_id: child.accountId, gmt_create: service.clock.now() })
    .execute();
}

/** The parent gives the child points through the API. */
export async function gift(
  parent: TestClient,
  child: TestClient,
  point: number,
  content = '奖励',
): Promise<void> {
  const res = await parent.post(
    'api/integral/add',
    wireFixture(GiftPointsBody, { childAccountId: child.accountId, point, content }),
  );
  if (res.code !== 0) throw new Error(`gift refused: ${res.message}`);
}

export async function balance(client: TestClient): Promise<number> {
  return (await client.get<number>('api/integral/total')).data;
}

export interface RecordJson {
  id: number;
  accountId: number;
  parentAccountId?: number;
  type: number;
  point: number;
  getSubType?: number;
  consumeSubType?: number;
  content: string;
}
