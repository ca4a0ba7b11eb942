import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const source = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src');

// A phone's larger text settings reach the web view as a larger root font size: only text sized in
// rem (or em) grows with it, text in pixels stays small.
describe('text sizes', () => {
  it('are given in rem, never in fixed pixels, in every stylesheet and inline style', () => {
    const files = readdirSync(source, { recursive: true, encoding: 'utf8' }).filter((file) =>
      /\.(css|tsx)$/.test(file),
    );
    const fixed = files.flatMap((file) =>
      readFileSync(path.join(source, file), 'utf8')
        .split('\n')
        .map((line, index) => ({ line: line.trim(), at: `${file}:${index + 1}` }))
        .filter(({ line }) => /font-size:\s*\d+(\.\d+)?px|fontSize:\s*\d/.test(line))
        .map(({ line, at }) => `${at} ${line}`),
    );
    expect(files.length).toBeGreaterThan(20);
    expect(fixed).toEqual([]);
  });
});
