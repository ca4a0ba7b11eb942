#!/usr/bin/env node
// Runs the Capacitor CLI (`node scripts/cap.mjs sync`) under the Node 22 it requires. That Node and the
// CLI live apart in tools/native, so the project's own Node still builds and runs everything else:
// better-sqlite3 is compiled for it, and a second `node` on an npm script's PATH would shadow it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tools = path.join(root, 'tools', 'native');
const node22 = path.join(
  tools,
  'node_modules',
  'node',
  'bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
);
const cli = path.join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// First use only: everything after this works offline.
if (!existsSync(node22) || !existsSync(cli)) {
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], tools);
}
run(node22, [cli, ...process.argv.slice(2)], path.join(root, 'app'));
