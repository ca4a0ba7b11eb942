import path from 'node:path';

/** Vite's hashed build output: `assets/<name>-<8-character hash>.<ext>`, maybe with `.br` or `.gz`. */
const HASHED = /^[\w.-]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;

/**
 * A hashed file never changes under its name, so it may be kept for a year; anything else, above all
 * `index.html`, which names the current hashes, must be revalidated on every load.
 */
export function staticCacheControl(file: string): string {
  const inAssets = path.basename(path.dirname(file)) === 'assets';
  return inAssets && HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
