import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_MINUTES, recognizeHomeworkText } from '../src/domain/text_recognizer.js';
import { MachineOcr } from '../src/ocr/ocr.js';
import { PHOTO_SET, SheetPrinter, sheetStyle } from './support/printed_sheets.js';

let printer: SheetPrinter;
const reader = new MachineOcr();
beforeAll(async () => {
  printer = await SheetPrinter.launch();
});
afterAll(async () => {
  await printer.close();
  await reader.close();
});

it('reads phone photos of printed homework sheets: at least 90 % of items whole, nothing from a sheet without homework', async () => {
  let right = 0;
  let wanted = 0;
  const misread: string[] = [];
  for (const [i, message] of PHOTO_SET.entries()) {
    const text = await reader.read('1', await printer.print(message.text, sheetStyle(i)));
    const got = recognizeHomeworkText(text, () => '').map((item) => [
      item.subject,
      item.content,
      item.estimatedDuration,
    ]);
    const want = message.items.map(([subject, content, minutes]) => [
      subject,
      content,
      minutes ?? DEFAULT_MINUTES,
    ]);
    if (want.length === 0) expect(got, message.name).toEqual([]);
    want.forEach((item, at) => {
      if (JSON.stringify(got[at]) === JSON.stringify(item)) right++;
    });
    wanted += want.length;
    // Items that are not homework count against the sheet.
    wanted += Math.max(0, got.length - want.length);
    if (JSON.stringify(got) !== JSON.stringify(want)) misread.push(`${message.name}: ${text}`);
  }
  expect(right / wanted, misread.join('\n')).toBeGreaterThanOrEqual(0.9);
});
