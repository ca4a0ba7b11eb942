import { Readable } from 'node:stream';
import type { EmbeddedObjectStore, OpenedObject } from './embedded_object_store.js';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ownerOfKey } from './access.js';

export interface StoredObject {
  body: Buffer;
  contentType: string;
  etag: string;
  lastModified: Date;
}

interface ObjectMeta {
  key: string;
  contentType: string;
  etag: string;
  size: number;
  lastModified: number;
}

const KEY_PATTERN = /^[A-Za-z0-9._\-/]+$/;

/** Keys the store takes: plain segments of letters, digits, ".", "_", "-" joined by "/". */
export function isValidObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 1023 || !KEY_PATTERN.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The disk (or the operator's quota on it) is full: nothing was stored. */
export class StoreFullError extends Error {
  constructor(cause: unknown) {
    super('the object store is full', { cause });
    this.name = 'StoreFullError';
  }
}

const isFull = (error: unknown) => ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '');
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
/** The folders of earlier versions, which kept every account's objects together by hash. */
const LEGACY_FOLDER = /^[0-9a-f]{2}$/;
const OWNER_FOLDER = /^[0-9]{1,15}$/;
/** Objects outside every account's prefixes (none is written today; kept apart so nothing mixes). */
const UNOWNED = 'unowned';

/**
 * Objects on disk, one file per object named by the hash of bucket and key, so that no key text ever
 * becomes part of a path and nothing can be written outside the store's directory. Each account's
 * objects sit in a folder of their own, so that its usage can be counted and its objects removed with it.
 */
export class ObjectStore implements EmbeddedObjectStore {
  private readonly root: string;

  /** `write` stands in for writeFile where a test makes the disk fill up. */
  constructor(
    rootDir: string,
    private readonly write: typeof writeFile = writeFile,
  ) {
    this.root = path.resolve(rootDir);
  }

  private folder(key: string): string {
    return path.join(this.root, String(ownerOfKey(key) ?? UNOWNED));
  }

  private _file(bucket: string, key: string): string {
    const name = createHash('sha256').update(`${bucket}\n${key}`, 'utf8').digest('hex');
    return path.join(this.folder(key), name);
  }

  async put(bucket: string, key: string, body: Buffer, contentType: string): Promise<{ etag: string }> {
    if (!isValidObjectKey(key)) throw new Error('invalid object key');
    const file = this._file(bucket, key);
    const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
    const meta: ObjectMeta = { key, contentType, etag, size: body.length, lastModified: Date.now() };
    // Write aside and rename, so a reader never sees half an object.
    const suffix = `.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await this.write(file + suffix, body, { mode: 0o600 });
      await this.write(`${file}.json${suffix}`, JSON.stringify(meta), { mode: 0o600 });
      await rename(file + suffix, file);
      await rename(`${file}.json${suffix}`, `${file}.json`);
    } catch (error) {
      // A write the disk could not hold leaves nothing behind.
      await Promise.all([rm(file + suffix, { force: true }), rm(`${file}.json${suffix}`, { force: true })]);
      throw isFull(error) ? new StoreFullError(error) : error;
    }
    return { etag };
  }

  async get(bucket: string, key: string): Promise<StoredObject | undefined> {
    if (!isValidObjectKey(key)) return undefined;
    const file = this._file(bucket, key);
    try {
      const meta = JSON.parse(await readFile(`${file}.json`, 'utf8')) as ObjectMeta;
      const body = await readFile(file);
      return {
        body,
        contentType: meta.contentType,
        etag: meta.etag,
        lastModified: new Date(meta.lastModified),
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** The object for serving; files are small enough to be read whole, as get does. */
  async open(bucket: string, key: string): Promise<OpenedObject | undefined> {
    const object = await this.get(bucket, key);
    if (!object) return undefined;
    return {
      contentType: object.contentType,
      etag: object.etag,
      lastModified: object.lastModified,
      size: object.body.length,
      head: object.body,
      body: Readable.from([object.body]),
    };
  }

  /** Bytes the account's objects take, `except` the one a write would replace. */
  async usage(accountId: number, except?: { bucket: string; key: string }): Promise<number> {
    const folder = path.join(this.root, String(accountId));
    const skip = except && path.basename(this._file(except.bucket, except.key));
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    const sizes = await Promise.all(
      names
        .filter((n) => !n.endsWith('.json') && !n.endsWith('.tmp') && n !== skip)
        .map((n) =>
          stat(path.join(folder, n)).then(
            (s) => s.size,
            () => 0,
          ),
        ),
    );
    return sizes.reduce((a, b) => a + b, 0);
  }

  /** Removes every object of the account. */
  async removeOwner(accountId: number): Promise<void> {
    await rm(path.join(this.root, String(accountId)), { recursive: true, force: true });
  }

  /**
   * Run at start: moves objects an earlier version kept by hash alone into their account's folder, and
   * removes the folders of accounts that no longer exist (deleted while the service stopped short of it).
   */
  async tidy(accountExists: (accountId: number) => Promise<boolean>): Promise<void> {
    let entries: string[];
    try {
      entries = await readdir(this.root);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const entry of entries) {
      if (LEGACY_FOLDER.test(entry)) await this.moveLegacy(path.join(this.root, entry));
    }
    for (const entry of await readdir(this.root)) {
      if (OWNER_FOLDER.test(entry) && !(await accountExists(Number(entry))))
        await this.removeOwner(Number(entry));
    }
  }

  private async moveLegacy(folder: string): Promise<void> {
    for (const name of await readdir(folder).catch(() => [])) {
      if (!name.endsWith('.json')) continue;
      const from = path.join(folder, name.slice(0, -'.json'.length));
      try {
        const meta = JSON.parse(await readFile(`${from}.json`, 'utf8')) as ObjectMeta;
        const to = path.join(this.folder(meta.key), path.basename(from));
        await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
        await rename(from, to);
        await rename(`${from}.json`, `${to}.json`);
      } catch (error) {
        // Another process of the service moved it first.
        if (!isMissing(error)) throw error;
      }
    }
    await rm(folder, { recursive: true, force: true });
  }
}
