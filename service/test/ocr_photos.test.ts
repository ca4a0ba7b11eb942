import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MINUTES, recognizeHomeworkText } from '../src/domain/text_recognizer.js';
import { TesseractReader } from '../src/ocr/ocr.js';
import { decodePicture } from '../src/ocr/picture.js';
import { measureTilt, prepareForOcr, TARGET_LINE_HEIGHT } from '../src/ocr/prepare.js';
import { HOMEWORK_MESSAGES } from './fixtures/homework_messages.js';
import { SheetPrinter, sheetStyle } from './support/printed_sheets.js';

let printer: SheetPrinter;
const reader = new TesseractReader();
beforeAll(async () => {
  printer = await SheetPrinter.launch();
});
afterAll(async () => {
  await printer.close();
  await reader.close();
});

const sheet = (index: number) => printer.print(HOMEWORK_MESSAGES[index].text, sheetStyle(index));

describe('picture preparation', () => {
  it.each([0, 1, 3, 5])('measures the tilt of sheet %i', async (index) => {
    const picture = decodePicture(await sheet(index));
    expect(measureTilt(picture)).toBeCloseTo(sheetStyle(index).tilt, 0);
  });

  it('levels the lines and scales the characters to the size the OCR reads best', async () => {
    const prepared = prepareForOcr(decodePicture(await sheet(3)));
    expect(Math.abs(measureTilt(prepared))).toBeLessThan(0.5);
    // The text lines of a level picture: rows with ink, in runs.
    const rows: number[] = [];
    for (let y = 0; y < prepared.height; y++) {
      let ink = 0;
      for (let x = 0; x < prepared.width; x++) if (prepared.data[y * prepared.width + x] < 128) ink++;
      rows.push(ink);
    }
    const runs: number[] = [];
    let run = 0;
    for (const ink of [...rows, 0]) {
      if (ink > 2) run++;
      else if (run > 0) {
        if (run > 4) runs.push(run);
        run = 0;
      }
    }
    runs.sort((a, b) => a - b);
    expect(runs[runs.length >> 1]).toBeGreaterThan(TARGET_LINE_HEIGHT * 0.8);
    expect(runs[runs.length >> 1]).toBeLessThan(TARGET_LINE_HEIGHT * 1.25);
  });
});

describe('photos of printed homework sheets', () => {
  // Tilted both ways, all three font sizes and tints: headings, greetings, numerals, headings over tasks.
  it.each([0, 3, 4, 8, 12, 14])('reads the subjects and minutes of sheet %i', async (index) => {
    const message = HOMEWORK_MESSAGES[index];
    const items = recognizeHomeworkText(await reader.read(await sheet(index)), () => '');
    expect(items.map((i) => [i.subject, i.estimatedDuration])).toEqual(
      message.items.map(([subject, , minutes]) => [subject, minutes ?? DEFAULT_MINUTES]),
    );
  });
});
