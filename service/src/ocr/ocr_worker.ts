/**
 * OCR thread: decodes, checks and prepares one picture at a time, then reads it with tesseract. Runs off
 * the service's event loop, so a large or hostile picture costs this thread only; the reader on the main
 * thread ends it when a job overruns.
 */
import { parentPort } from 'node:worker_threads';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { chineseModelDir } from './model.js';
import { decodePicture, PictureError } from './picture.js';
import { prepareForOcr, toPgm } from './prepare.js';
import type { OcrAnswer, OcrJob } from './ocr_protocol.js';

let engine: Promise<Worker> | undefined;

function start(): Promise<Worker> {
  engine ??= (async () => {
    const worker = await createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath: chineseModelDir(),
      gzip: true,
      cacheMethod: 'none',
      // Without a handler tesseract.js rethrows a failed job from an event listener, out of reach of
      // the caller; the job's own promise is rejected either way.
      errorHandler: () => undefined,
    });
    // One block of text read line by line keeps each homework line whole.
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
    return worker;
  })().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

async function read(job: OcrJob): Promise<OcrAnswer> {
  let pgm: Uint8Array;
  try {
    pgm = toPgm(prepareForOcr(decodePicture(job.bytes)));
  } catch (error) {
    if (error instanceof PictureError) return { id: job.id, error: 'picture', detail: error.message };
    throw error;
  }
  const worker = await start();
  const { data } = await worker.recognize(
    Buffer.from(pgm.buffer, pgm.byteOffset, pgm.byteLength),
    {},
    { text: false, blocks: true },
  );
  const lines = (data.blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map(({ text, bbox }) => ({
        text,
        left: bbox.x0,
        right: bbox.x1,
        height: bbox.y1 - bbox.y0,
      })),
    ),
  );
  return { id: job.id, lines };
}

const port = parentPort;
if (!port) throw new Error('the OCR thread runs as a worker thread');
port.on('message', (job: OcrJob) => {
  read(job).then(
    (answer) => port.postMessage(answer),
    (error: unknown) =>
      port.postMessage({ id: job.id, error: 'ocr', detail: String(error) } satisfies OcrAnswer),
  );
});
