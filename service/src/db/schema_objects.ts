import type { Generated } from 'kysely';

/** An object of the embedded store kept in the database (PostgreSQL), so every machine serves it. */
export interface StoredObjectTable {
  id: Generated<number>;
  bucket: string;
  object_key: string;
  /** The account whose prefix the key is under; its deletion removes the object. */
  owner_id: number | null;
  content_type: string;
  etag: string;
  size: number;
  last_modified: number;
}

/** The bytes of an object, in order, in pieces small enough to pass one at a time. */
export interface StoredObjectChunkTable {
  object_id: number;
  seq: number;
  data: Buffer;
}

export interface ObjectTables {
  stored_object: StoredObjectTable;
  stored_object_chunk: StoredObjectChunkTable;
}
