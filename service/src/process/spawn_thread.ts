import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The ES-module entry of tsx's loader API, found through its package's export map. */
function tsxEsmApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return path.join(path.dirname(manifest), exports['./esm/api'].import.default);
}

/**
 * Starts the thread whose module `name` sits beside the caller (`callerUrl` is its `import.meta.url`).
 * From source (tsx, tests) the thread registers the TypeScript loader first; compiled, it runs the
 * JavaScript beside the caller.
 */
export function spawnThread(callerUrl: string, name: string, options: WorkerOptions = {}): Worker {
  if (!fileURLToPath(callerUrl).endsWith('.ts'))
    return new Worker(new URL(`./${name}.js`, callerUrl), options);
  const loader = pathToFileURL(tsxEsmApi()).href;
  const entry = new URL(`./${name}.ts`, callerUrl).href;
  return new Worker(
    `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`,
    { ...options, eval: true },
  );
}
