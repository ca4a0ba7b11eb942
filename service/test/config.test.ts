import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerKeys, SERVER_KEY_FILE } from '../src/auth/keys.js';
import { loadConfig } from '../src/config.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-keys-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('server key', () => {
  it('is generated once into the data directory, readable by the owner only, and kept across starts', () => {
    const dir = tempDir();
    const first = ServerKeys.load(dir).accessToken(1, 'n');
    const file = path.join(dir, SERVER_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    expect(ServerKeys.load(dir).accessToken(1, 'n')).toBe(first);
    expect(ServerKeys.load(tempDir()).accessToken(1, 'n')).not.toBe(first);
  });

  it('comes from SERVER_KEY when set, which must be long enough', () => {
    const key = 'k'.repeat(40);
    expect(ServerKeys.load(tempDir(), key).accessToken(1, 'n')).toBe(
      ServerKeys.load(tempDir(), key).accessToken(1, 'n'),
    );
    expect(() => loadConfig({ SERVER_KEY: 'short' })).toThrow(/SERVER_KEY/);
  });

  it.each([
    [{ PORT: 'x' }, /PORT/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ DATABASE_URL: 'mysql://localhost/kelvora' }, /DATABASE_URL/],
  ])('refuses the setting %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('worker count', () => {
  it.each([
    [undefined, 1],
    ['3', 3],
    ['auto', availableParallelism()],
  ])('WORKERS=%s runs %i processes', (value, count) => {
    expect(loadConfig({ WORKERS: value }).workers).toBe(count);
  });
});
