/**
 * Recognition benchmark, over the corpus of class messages in test/fixtures:
 * - text: share of messages read wholly right and time per message, against a bare line scan of the same
 *   texts; then 10,000-character inputs (a long real message and inputs built to make parsers backtrack);
 * - photos: messages of the corpus as phone-like photos of printed sheets (drawn here by Chromium), read
 *   by the service's OCR, against the same sheets printed flat and clean; items count as right with
 *   subject, minutes and content. Then the OCR process's peak memory with two photos at once, and how
 *   long another family waits while five accounts flood the queue.
 *
 *   npx tsx bench/recognition.ts      (part of npm run bench -w service; PHOTOS=0 skips the photos)
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_MINUTES, MAX_TEXT_LENGTH, recognizeHomeworkText } from '../src/domain/text_recognizer.js';
import { execFileSync } from 'node:child_process';
import type { MachineOcr } from '../src/ocr/ocr.js';
import { HELD_OUT_MESSAGES } from '../test/fixtures/held_out_messages.js';
import { HOMEWORK_MESSAGES, type HomeworkMessage } from '../test/fixtures/homework_messages.js';
import { FLAT_SHEET, PHOTO_SET, SheetPrinter, sheetStyle } from '../test/support/printed_sheets.js';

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

/** Messages wholly right, items right, and the names of those not wholly right. */
function textScore(messages: HomeworkMessage[]) {
  let whole = 0;
  let right = 0;
  let wanted = 0;
  const failures: string[] = [];
  for (const message of messages) {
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
  return { whole, right, wanted, failures };
}

function textBench(): void {
  const { whole, right, wanted, failures } = textScore(HOMEWORK_MESSAGES);
  const texts = HOMEWORK_MESSAGES.map((m) => m.text);
  const ours = timeEach(() => texts.forEach((t) => recognizeHomeworkText(t, () => ''))) / texts.length;
  const base = timeEach(() => texts.forEach(lineScan)) / texts.length;
  console.log(`text recognition, ${texts.length} messages`);
  console.log(
    `  wholly right ${whole}/${texts.length} (${pct(whole, texts.length)})   goal >= 95 %   items ${right}/${wanted}`,
  );
  for (const name of failures) console.log(`  not wholly right: ${name}`);
  const held = textScore(HELD_OUT_MESSAGES);
  console.log(
    `  held out (${HELD_OUT_MESSAGES.length} messages never used to shape the rules): wholly right ${held.whole}/${HELD_OUT_MESSAGES.length} (${pct(held.whole, HELD_OUT_MESSAGES.length)})   goal >= 95 %   items ${held.right}/${held.wanted}`,
  );
  for (const name of held.failures) console.log(`  not wholly right: ${name}`);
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
  misses: string[];
}

async function photoRun(
  set: { message: HomeworkMessage; photo: Buffer }[],
  read: (photo: Buffer) => Promise<string>,
): Promise<PhotoRun> {
  const run: PhotoRun = { right: 0, wanted: 0, extra: 0, whole: 0, times: [], misses: [] };
  for (const { message, photo } of set) {
    const start = performance.now();
    const text = await read(photo);
    const items = text === '' ? [] : recognizeHomeworkText(text, () => '');
    run.times.push(performance.now() - start);
    const s = score(message, items, true);
    run.right += s.right;
    run.wanted += s.wanted;
    run.extra += s.extra;
    if (s.whole) run.whole++;
    else run.misses.push(`${message.name}: ${JSON.stringify(text)}`);
  }
  run.times.sort((a, b) => a - b);
  return run;
}

function photoRow(name: string, run: PhotoRun): string {
  const at = (q: number) =>
    run.times[Math.min(run.times.length - 1, Math.floor(q * run.times.length))].toFixed(0);
  return `  ${name.padEnd(11)} items ${run.right}/${run.wanted} (${pct(run.right, run.wanted)}), ${run.extra} extra, messages wholly right ${run.whole}/${run.times.length}   per photo median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${at(1)} ms`;
}

/** Peak and current resident memory of a process, in MB, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

async function photoBench(): Promise<void> {
  const printer = await SheetPrinter.launch();
  const phone: { message: HomeworkMessage; photo: Buffer }[] = [];
  const flat: { message: HomeworkMessage; photo: Buffer }[] = [];
  try {
    for (const [i, message] of PHOTO_SET.entries()) {
      phone.push({ message, photo: await printer.print(message.text, sheetStyle(i)) });
      flat.push({ message, photo: await printer.print(message.text, FLAT_SHEET) });
    }
  } finally {
    await printer.close();
  }
  // The compiled service, as it runs: from source the OCR process would also carry the TypeScript loader.
  execFileSync('npm', ['run', 'build', '--silent'], {
    cwd: new URL('..', import.meta.url),
    stdio: 'inherit',
  });
  const { MachineOcr: CompiledOcr } = (await import(
    new URL('../dist/ocr/ocr.js', import.meta.url).href
  )) as typeof import('../src/ocr/ocr.js');
  const serviceBefore = process.memoryUsage().rss / 1e6;
  const ocr = new CompiledOcr();
  const read = (photo: Buffer) => ocr.read('bench', photo);
  try {
    const coldStart = performance.now();
    await read(phone[0].photo);
    const cold = performance.now() - coldStart;
    const ours = await photoRun(phone, read);
    const base = await photoRun(flat, read);
    console.log(
      `photo recognition, ${phone.length} phone-like photos (JPEG, ${Math.round(phone.reduce((a, p) => a + p.photo.length, 0) / phone.length / 1024)} kB on average)`,
    );
    console.log(photoRow('phone-like', ours));
    console.log(photoRow('flat clean', base));
    for (const miss of ours.misses) console.log(`    not wholly right: ${miss}`);
    const slowest = Math.max(cold, ...ours.times);
    console.log(
      `  goals: items >= 90 % (${ours.right / ours.wanted >= 0.9 ? 'met' : 'missed'}); every photo <= 2000 ms, the first after start included: first ${cold.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms (${slowest <= 2000 ? 'met' : 'missed'})`,
    );
    console.log(
      `  time ratio (phone-like / flat clean, median): ${(ours.times[ours.times.length >> 1] / base.times[base.times.length >> 1]).toFixed(2)}`,
    );

    // Two photos at once, the largest of the set, many times: the OCR process's peak memory.
    const largest = [...phone].sort((a, b) => b.photo.length - a.photo.length).slice(0, 2);
    for (let round = 0; round < 5; round++)
      await Promise.all(largest.map((p, i) => ocr.read(`pair${i}`, p.photo)));
    const runner = memoryOf(ocr.runner.pid as number);
    console.log(
      `  OCR process: peak resident ${runner.peak.toFixed(0)} MB with two photos at once, ${runner.now.toFixed(0)} MB after (goal peak <= 400 MB: ${runner.peak <= 400 ? 'met' : 'missed'})`,
    );
    const serviceAfter = process.memoryUsage().rss / 1e6;
    console.log(
      `  this (service) process: ${serviceBefore.toFixed(0)} MB before any photo, ${serviceAfter.toFixed(0)} MB after ${phone.length * 2 + 11} photos (the models live in the OCR process)`,
    );

    await fairnessBench(ocr, phone[0].photo);
  } finally {
    await ocr.close();
  }
}

/**
 * Five accounts send photos in a loop, each as fast as it is answered (refusals included), while one
 * other family sends a photo every second: the longest the family waits for an answer.
 */
async function fairnessBench(ocr: MachineOcr, photo: Buffer): Promise<void> {
  let flooding = true;
  let floodAnswers = 0;
  let floodBusy = 0;
  const flood = async (account: string) => {
    while (flooding) {
      try {
        await ocr.read(account, photo);
        floodAnswers++;
      } catch {
        floodBusy++;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  };
  // Three loops per account: it always has more photos on the way than its share.
  const flooders = Array.from({ length: 15 }, (_, i) => flood(`flood${i % 5}`));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const waits: number[] = [];
  let refused = 0;
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    try {
      await ocr.read('family', photo);
      waits.push(performance.now() - start);
    } catch {
      refused++;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  flooding = false;
  await Promise.all(flooders);
  const longest = Math.max(...waits);
  console.log(
    `fair queue: 5 accounts flooding, 3 loops each (${floodAnswers} read, ${floodBusy} refused busy); another family ${waits.length}/10 answered, ${refused} refused, longest ${longest.toFixed(0)} ms, median ${[...waits].sort((a, b) => a - b)[waits.length >> 1].toFixed(0)} ms (goal: every one within 5000 ms: ${refused === 0 && longest <= 5000 ? 'met' : 'missed'})`,
  );
}

textBench();
if (process.env.PHOTOS !== '0') await photoBench();
