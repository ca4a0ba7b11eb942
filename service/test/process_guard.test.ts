import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const entry = path.join(here, '..', 'src', 'server.ts');
const preload = path.join(here, 'fixtures', 'escape_after_listen.mjs');

describe('process guard', () => {
  it('logs errors nothing caught and keeps the service answering', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-guard-'));
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', preload, entry], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'error', APP_DIST: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const seen = (text: string) =>
      new Promise<void>((resolve, reject) => {
        const check = () => (out.includes(text) ? resolve() : undefined);
        child.stdout.on('data', (chunk: Buffer) => ((out += chunk.toString('utf8')), check()));
        child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${out}`)));
        check();
      });
    try {
      await seen('unhandled rejection; still serving');
      expect(out).toContain('uncaught exception; still serving');
      const address = /listening on (http:\/\/\S+)/.exec(out)![1];
      const res = await fetch(`${address}/api/login/hello`);
      expect(await res.json()).toMatchObject({ code: 0, message: 'hello' });
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
