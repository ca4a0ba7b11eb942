import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ObjectStore, StoreFullError } from '../src/oss/object_store.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An object as earlier versions laid it out: every account's files together, by hash of bucket and key. */
function writeLegacy(root: string, key: string, text: string): void {
  const name = createHash('sha256').update(`kelvora\n${key}`, 'utf8').digest('hex');
  mkdirSync(path.join(root, name.slice(0, 2)), { recursive: true });
  writeFileSync(path.join(root, name.slice(0, 2), name), text);
  const meta = { key, contentType: 'image/jpeg', etag: '"E"', size: text.length, lastModified: 0 };
  writeFileSync(path.join(root, name.slice(0, 2), `${name}.json`), JSON.stringify(meta));
}

describe('the object store at start', () => {
  it('moves earlier objects under their account, and removes the objects of accounts that are gone', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kelvora-objects-'));
    dirs.push(root);
    writeLegacy(root, 'homework/7/a.jpg', 'seven');
    writeLegacy(root, 'avatar/8_face.jpg', 'eight');
    const store = new ObjectStore(root);
    await store.tidy((id) => Promise.resolve(id === 7));
    expect((await store.get('kelvora', 'homework/7/a.jpg'))?.body.toString()).toBe('seven');
    expect(await store.usage(7)).toBe(5);
    expect(await store.get('kelvora', 'avatar/8_face.jpg')).toBeUndefined();
    expect(existsSync(path.join(root, '8'))).toBe(false);
  });
});

describe('the object store on a full disk', () => {
  it('refuses the write as full and leaves no part of it behind', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kelvora-objects-'));
    dirs.push(root);
    // Writes a part of what it is given, as a disk that fills up mid-write does, then fails.
    const fillingUp: typeof writeFile = async (file) => {
      await writeFile(file, 'par');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const store = new ObjectStore(root, fillingUp);
    await expect(
      store.put('kelvora', 'homework/7/a.jpg', Buffer.from('picture'), 'image/jpeg'),
    ).rejects.toBeInstanceOf(StoreFullError);
    expect(readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile())).toEqual([]);
    expect(await store.get('kelvora', 'homework/7/a.jpg')).toBeUndefined();
  });
});
