import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Db, OpenedDatabase } from '../db/database.js';
import { ownerOfKey } from './access.js';
import type { EmbeddedObjectStore, OpenedObject } from './embedded_object_store.js';
import { isValidObjectKey, type StoredObject } from './object_store.js';

/** Bytes per row: a picture of a few hundred kilobytes is a handful of rows, each passed on alone. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * The embedded store's objects in the database, so that every machine on one PostgreSQL serves every
 * upload. An object is a row of its own and its bytes rows of CHUNK_BYTES, written in one transaction
 * (a reader sees the old object or the new one, never half) and read back one row at a time.
 */
export class PostgresObjectStore implements EmbeddedObjectStore {
  constructor(
    private readonly db: Db,
    private readonly transaction: OpenedDatabase['transaction'],
    private readonly now: () => number = Date.now,
  ) {}

  async put(bucket: string, key: string, body: Buffer, contentType: string): Promise<{ etag: string }> {
    if (!isValidObjectKey(key)) throw new Error('invalid object key');
    const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
    await this.transaction(async (trx) => {
      // The old object and its chunks go together (the chunks follow by cascade).
      await trx
        .deleteFrom('stored_object')
        .where('bucket', '=', bucket)
        .where('object_key', '=', key)
        .execute();
      const { id } = await trx
        .insertInto('stored_object')
        .values({
          bucket,
          object_key: key,
          owner_id: ownerOfKey(key) ?? null,
          content_type: contentType,
          etag,
          size: body.length,
          last_modified: this.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let seq = 0; seq * CHUNK_BYTES < Math.max(body.length, 1); seq++) {
        const data = body.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES);
        await trx
          .insertInto('stored_object_chunk')
          .values({ object_id: Number(id), seq, data })
          .execute();
      }
    });
    return { etag };
  }

  async get(bucket: string, key: string): Promise<StoredObject | undefined> {
    const opened = await this.open(bucket, key);
    if (!opened) return undefined;
    const parts: Buffer[] = [];
    for await (const part of opened.body) parts.push(part as Buffer);
    return {
      body: Buffer.concat(parts),
      contentType: opened.contentType,
      etag: opened.etag,
      lastModified: opened.lastModified,
    };
  }

  async open(bucket: string, key: string): Promise<OpenedObject | undefined> {
    if (!isValidObjectKey(key)) return undefined;
    const row = await this.db
      .selectFrom('stored_object')
      .select(['id', 'content_type', 'etag', 'size', 'last_modified'])
      .where('bucket', '=', bucket)
      .where('object_key', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    const id = Number(row.id);
    const chunk = async (seq: number) =>
      (
        await this.db
          .selectFrom('stored_object_chunk')
          .select('data')
          .where('object_id', '=', id)
          .where('seq', '=', seq)
          .executeTakeFirst()
      )?.data;
    const head = await chunk(0);
    if (head === undefined) return undefined;
    const size = Number(row.size);
    const count = Math.ceil(size / CHUNK_BYTES);
    async function* rest(): AsyncGenerator<Buffer> {
      yield head!;
      for (let seq = 1; seq < count; seq++) {
        const data = await chunk(seq);
        // Replaced while it was being sent: the answer breaks off rather than mixing two objects.
        if (data === undefined) throw new Error('object replaced while it was read');
        yield data;
      }
    }
    return {
      contentType: row.content_type,
      etag: row.etag,
      lastModified: new Date(Number(row.last_modified)),
      size,
      head,
      body: Readable.from(rest(), { objectMode: false }),
    };
  }

  async usage(accountId: number, except?: { bucket: string; key: string }): Promise<number> {
    let query = this.db
      .selectFrom('stored_object')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('owner_id', '=', accountId);
    if (except)
      query = query.where((eb) =>
        eb.not(eb.and([eb('bucket', '=', except.bucket), eb('object_key', '=', except.key)])),
      );
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  async removeOwner(accountId: number): Promise<void> {
    await this.db.deleteFrom('stored_object').where('owner_id', '=', accountId).execute();
  }
}
