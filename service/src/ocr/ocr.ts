import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The simplified-Chinese LSTM model shipped in the npm package, read from disk. */
export function chineseModelDir(): string {
  return path.join(
    path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')),
    '4.0.0_best_int',
  );
}

export interface TextReader {
  read(image: Buffer): Promise<string>;
  close(): Promise<void>;
}

/**
 * OCR over one lazily started tesseract worker. Jobs queue inside the worker, so concurrent calls are safe.
 * The model comes only from local files: a langPath that is a plain directory makes tesseract.js read it
 * from disk, and cacheMethod "none" keeps it from writing a cached copy into the working directory.
 */
export class TesseractReader implements TextReader {
  private _worker: Promise<Worker> | undefined;

  private _start(): Promise<Worker> {
    this._worker ??= createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath: chineseModelDir(),
      gzip: true,
      cacheMethod: 'none',
    }).catch((error: unknown) => {
      this._worker = undefined;
      throw error;
    });
    return this._worker;
  }

  async read(image: Buffer): Promise<string> {
    const worker = await this._start();
    const { data } = await worker.recognize(image);
    return normaliseOcrText(data.text);
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = undefined;
    if (worker) await (await worker).terminate();
  }
}

/**
 * Tesseract puts spaces around Chinese characters ("数学 : 练习册第 12 页"); the text parser expects
 * ordinary writing, so a run of spaces next to a CJK character or CJK punctuation is dropped, while spaces
 * between Latin words stay. Blank lines go.
 */
export function normaliseOcrText(text: string): string {
  const cjk = '\\u3000-\\u303f\\u3400-\\u9fff\\uff00-\\uffef';
  const gap = new RegExp(`(?<=[${cjk}])[ \\t]+|[ \\t]+(?=[${cjk}])`, 'g');
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(gap, '').trim())
    .filter((line) => line !== '')
    .join('\n');
}
