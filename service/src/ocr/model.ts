import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/**
 * The simplified-Chinese LSTM model shipped in the npm package, read from disk: a langPath that is a plain
 * directory makes tesseract.js read it locally, and no copy is cached anywhere.
 */
export function chineseModelDir(): string {
  return path.join(
    path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')),
    '4.0.0_best_int',
  );
}
