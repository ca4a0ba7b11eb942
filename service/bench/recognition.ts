/**
 * Recognition benchmark, over the corpus of class messages in test/fixtures:
 * - text: share of messages read wholly right and time per message, against a bare line scan of the same
 *   texts; then 10,000-character inputs (a long real message and inputs built to make parsers backtrack);
 * - photos: the corpus printed as sheets (serif font, slight tilt, tinted paper; drawn here by Chromium),
 *   read by the service's OCR reader, against plain tesseract on the same photos (no preparation, its
 *   default page layout). Items count as right with their subject and minutes in place.
 *
 *   npx tsx bench/recognition.ts      (part of npm run bench -w service; PHOTOS=0 skips the photos)
 */
import { createWorker } from 'tesseract.js';
import { DEFAULT_MINUTES, MAX_TEXT_LENGTH, recognizeHomeworkText } from '../src/domain/text_recognizer.js';
import { chineseModelDir } from '../src/ocr/model.js';
import { normaliseOcrText, TesseractReader } from '../src/ocr/ocr.js';
import { HOMEWORK_MESSAGES, type HomeworkMessage } from '../test/fixtures/homework_messages.js';
import { SheetPrinter, sheetStyle } from '../test/support/printed_sheets.js';

type Item = { subject: string; content: string; estimatedDuration: number };

function expected(message: HomeworkMessage) {
  return message.items.map(([subject, content, minutes]) => ({
    subject,
    content,
    estimatedDuration: minutes ?? DEFAULT_MINUTES,
  }));
}

/** Items in place with their subject and minutes (and, for text, their content). */
function score(message: HomeworkMessage, got: Item[], withContent: boolean) {
  const want = expected(message);
  let right = 0;
  want.forEach((w, i) => {
    const g = got[i] as Item | undefined;
    if (g && g.subject === w.subject && g.estimatedDuration === w.estimatedDuration) {
      if (!withContent || g.content === w.content) right++;
    }
  });
  return {
    right,
    wanted: want.length,
    extra: Math.max(0, got.length - want.length),
    whole: right === want.length && got.length === want.length,
  };
}

/** Mean milliseconds per call over enough calls to last about the given time. */
function timeEach(run: () => void, budgetMs = 300): number {
  run();
  let calls = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    run();
    calls++;
  }
  return (performance.now() - start) / calls;
}

/** The least a reader of pasted text must do: split it into lines and look at each once. */
function lineScan(text: string): number {
  let marks = 0;
  for (const line of text.split('\n')) if (/^\s*[0-9一二三四五六七八九十①-⑩•·-]/.test(line.trim())) marks++;
  return marks;
}

const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;

function textBench(): void {
  let whole = 0;
  let right = 0;
  let wanted = 0;
  const failures: string[] = [];
  for (const message of HOMEWORK_MESSAGES) {
    const s = score(
      message,
      recognizeHomeworkText(message.text, () => ''),
      true,
    );
    right += s.right;
    wanted += s.wanted;
    if (s.whole) whole++;
    else failures.push(message.name);
  }
  const texts = HOMEWORK_MESSAGES.map((m) => m.text);
  const ours = timeEach(() => texts.forEach((t) => recognizeHomeworkText(t, () => ''))) / texts.length;
  const base = timeEach(() => texts.forEach(lineScan)) / texts.length;
  console.log(`text recognition, ${texts.length} messages`);
  console.log(
    `  wholly right ${whole}/${texts.length} (${pct(whole, texts.length)})   goal >= 95 %   items ${right}/${wanted}`,
  );
  for (const name of failures) console.log(`  not wholly right: ${name}`);
  console.log(
    `  per message ${ours.toFixed(3)} ms   line scan ${base.toFixed(4)} ms   ratio ${(ours / base).toFixed(1)}   goal <= 2 ms`,
  );

  const fill = (unit: string) =>
    unit.repeat(Math.ceil(MAX_TEXT_LENGTH / unit.length)).slice(0, MAX_TEXT_LENGTH);
  const long: [string, string][] = [
    ['corpus messages end to end', fill(`${texts.join('\n')}\n`)],
    ['one line of blanks', `数学：${' '.repeat(MAX_TEXT_LENGTH - 4)}x`],
    ['one line of commas', fill('，')],
    ['a run of emoji', fill('🔹')],
    ['digits and dots', fill('1.1.')],
    ['lines of sign-offs', fill('谢谢配合！\n')],
    ['circled numbers', fill('①')],
    ['subject names', fill('数学')],
    ['scores', fill('满分 ')],
  ];
  console.log(`  ${MAX_TEXT_LENGTH.toLocaleString('en')} characters (goal < 20 ms each):`);
  for (const [name, text] of long) {
    const ms = timeEach(() => recognizeHomeworkText(text, () => ''), 200);
    const baseMs = timeEach(() => lineScan(text), 100);
    console.log(`    ${name.padEnd(28)} ${ms.toFixed(2).padStart(6)} ms   line scan ${baseMs.toFixed(3)} ms`);
  }
}

interface PhotoRun {
  right: number;
  wanted: number;
  extra: number;
  whole: number;
  times: number[];
}

async function photoRun(photos: Buffer[], read: (photo: Buffer) => Promise<string>): Promise<PhotoRun> {
  const run: PhotoRun = { right: 0, wanted: 0, extra: 0, whole: 0, times: [] };
  for (const [i, photo] of photos.entries()) {
    const start = performance.now();
    const text = await read(photo);
    const items = text === '' ? [] : recognizeHomeworkText(text, () => '');
    run.times.push(performance.now() - start);
    const s = score(HOMEWORK_MESSAGES[i], items, false);
    run.right += s.right;
    run.wanted += s.wanted;
    run.extra += s.extra;
    if (s.whole) run.whole++;
  }
  run.times.sort((a, b) => a - b);
  return run;
}

function photoRow(name: string, run: PhotoRun): string {
  const at = (q: number) =>
    run.times[Math.min(run.times.length - 1, Math.floor(q * run.times.length))].toFixed(0);
  return `  ${name.padEnd(9)} items ${run.right}/${run.wanted} (${pct(run.right, run.wanted)}), ${run.extra} extra, messages wholly right ${run.whole}/${run.times.length}   per photo median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms`;
}

async function photoBench(): Promise<void> {
  const printer = await SheetPrinter.launch();
  const photos: Buffer[] = [];
  try {
    for (const [i, message] of HOMEWORK_MESSAGES.entries())
      photos.push(await printer.print(message.text, sheetStyle(i)));
  } finally {
    await printer.close();
  }
  const reader = new TesseractReader();
  const plain = await createWorker('chi_sim', 1, {
    langPath: chineseModelDir(),
    gzip: true,
    cacheMethod: 'none',
  });
  try {
    const coldStart = performance.now();
    await reader.read(photos[0]);
    const cold = performance.now() - coldStart;
    const ours = await photoRun(photos, (p) => reader.read(p));
    await plain.recognize(photos[0]);
    const base = await photoRun(photos, async (p) => normaliseOcrText((await plain.recognize(p)).data.text));
    console.log(
      `photo recognition, ${photos.length} printed sheets (JPEG, ${Math.round(photos.reduce((a, p) => a + p.length, 0) / photos.length / 1024)} kB on average)`,
    );
    console.log(photoRow('service', ours));
    console.log(photoRow('plain OCR', base));
    console.log(
      `  goals: items >= 90 %, every photo <= 1500 ms (first photo after start, with the model loading: ${cold.toFixed(0)} ms)`,
    );
    console.log(
      `  time ratio (service / plain OCR, median): ${(ours.times[ours.times.length >> 1] / base.times[base.times.length >> 1]).toFixed(2)}`,
    );
  } finally {
    await reader.close();
    await plain.terminate();
  }
}

textBench();
if (process.env.PHOTOS !== '0') await photoBench();
