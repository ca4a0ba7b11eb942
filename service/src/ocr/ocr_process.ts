/**
 * The OCR process: decodes, checks and reads pictures with the models, several at once. A process of its
 * own, so that the models' memory and anything a hostile picture does stay out of the service's
 * processes; the runner ends it when a job overruns, and it ends itself when the runner goes.
 */
import { OcrEngine } from './ocr_engine.js';
import { decodePicture, PictureError } from './picture.js';
import type { OcrAnswer, OcrJob } from './ocr_protocol.js';

let engine: Promise<OcrEngine> | undefined;

function start(): Promise<OcrEngine> {
  engine ??= OcrEngine.load(Number(process.env.KELVORA_OCR_THREADS) || 2).catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

async function read(job: OcrJob): Promise<OcrAnswer> {
  // The models load while the first picture decodes.
  const loading = start();
  let picture;
  try {
    picture = decodePicture(job.bytes);
  } catch (error) {
    if (error instanceof PictureError) return { id: job.id, error: 'picture', detail: error.message };
    throw error;
  }
  return { id: job.id, lines: await (await loading).read(picture) };
}

if (!process.send) throw new Error('the OCR process runs under the service');
process.on('disconnect', () => process.exit(0));
process.on('message', (job: OcrJob) => {
  read(job).then(
    (answer) => process.send?.(answer),
    (error: unknown) =>
      process.send?.({ id: job.id, error: 'ocr', detail: String(error) } satisfies OcrAnswer),
  );
});
