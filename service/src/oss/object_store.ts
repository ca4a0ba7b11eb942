import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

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

/**
 * Objects on disk, one file per object named by the hash of bucket and key, so that no key text ever
 * becomes part of a path and nothing can be written outside the store's directory.
 */
export class ObjectStore {
  private readonly root: string;

  constructor(rootDir: string) {
    this.root = path.resolve(rootDir);
  }

  private _file(bucket: string, key: string): string {
    const name = createHash('sha256').update(`${bucket}\n${key}`, 'utf8').digest('hex');
    return path.join(this.root, name.slice(0, 2), name);
  }

  async put(bucket: string, key: string, body: Buffer, contentType: string): Promise<{ etag: string }> {
    if (!isValidObjectKey(key)) throw new Error('invalid object key');
    const file = this._file(bucket, key);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const etag = `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
    const meta: ObjectMeta = { key, contentType, etag, size: body.length, lastModified: Date.now() };
    // Write aside and rename, so a reader never sees half an object.
    const suffix = `.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(file + suffix, body, { mode: 0o600 });
    await writeFile(`${file}.json${suffix}`, JSON.stringify(meta), { mode: 0o600 });
    await rename(file + suffix, file);
    await rename(`${file}.json${suffix}`, `${file}.json`);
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
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}
