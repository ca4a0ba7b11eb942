import type { Readable } from 'node:stream';
import type { StoredObject } from './object_store.js';

/** An object opened for serving: what the headers need, its first bytes and the whole body as a stream. */
export interface OpenedObject {
  contentType: string;
  etag: string;
  lastModified: Date;
  size: number;
  /** The first bytes, enough to tell the picture type. */
  head: Buffer;
  body: Readable;
}

/** The store behind /oss/<bucket>/…: files under DATA_DIR, or PostgreSQL when the data lives there. */
export interface EmbeddedObjectStore {
  put(bucket: string, key: string, body: Buffer, contentType: string): Promise<{ etag: string }>;
  get(bucket: string, key: string): Promise<StoredObject | undefined>;
  open(bucket: string, key: string): Promise<OpenedObject | undefined>;
  removeOwner(accountId: number): Promise<void>;
  /** Bytes the account's objects take, `except` the one a write would replace. */
  usage(accountId: number, except?: { bucket: string; key: string }): Promise<number>;
}
