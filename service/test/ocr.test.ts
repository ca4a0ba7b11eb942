import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode } from 'fast-png';
import { afterAll, describe, expect, it } from 'vitest';
import { MachineOcr, normaliseOcrText } from '../src/ocr/ocr.js';
import { inReadingOrder, ocrLinesToText } from '../src/ocr/ocr_text.js';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ocr_homework.png');

describe('OCR text clean-up', () => {
  it.each([
    ['数学 : 练习册第 12 页，30 分钟', '数学:练习册第12页，30分钟'],
    ['英语 : read the book', '英语: read the book'],
    ['  \n语 文\n\n', '语文'],
    ['1.贡语:抄写单词', '1.英语:抄写单词'],
    ['2数孛：练习册', '2数学：练习册'],
    ['(3)休育:跳绳', '(3)体育:跳绳'],
    ['语又，背诵古诗', '语文，背诵古诗'],
    ['道德与法冶：预习', '道德与法治：预习'],
    ['学：口算', '学：口算'],
    ['X学:口算', 'X学:口算'],
    ['效学:', '数学:'],
    ['生字：抄写', '生字：抄写'],
    ['英国的故事', '英国的故事'],
    ['因语文:读课文', '语文:读课文'],
    ['@@数学口算两页', '数学口算两页'],
    ['四语文预习第9课', '语文预习第9课'],
    ['新语文课本', '新语文课本'],
    ['三年级〈2)班', '三年级（2)班'],
    ['-一今日作业-一', '今日作业'],
    ['课本第3 0页，2 0分钟', '课本第30页，20分钟'],
  ])('%j -> %j', (raw, clean) => {
    expect(normaliseOcrText(raw)).toBe(clean);
  });
});

describe('OCR lines as message text', () => {
  // Lines as the OCR places them: 30 px characters, the text column ending at 600 px.
  let y = 0;
  const line = (text: string, right: number) => {
    y += 50;
    return { text: `${text}\n`, left: 20, right, top: y - 15, centre: y, height: 30 };
  };

  it.each([
    [
      'joins a line the sheet wrapped mid-sentence',
      [line('各位家长：今天学校运动会，没有布置书面作', 600), line('业，请孩子们早点休息。', 330)],
      '各位家长：今天学校运动会，没有布置书面作业，请孩子们早点休息。',
    ],
    [
      'keeps a long line whose next line starts a task',
      [line('1.语文：背诵古诗两首并默写第一首诗', 600), line('2.数学：口算', 200)],
      '1.语文：背诵古诗两首并默写第一首诗\n2.数学：口算',
    ],
    [
      'keeps a long line that ends with its minutes',
      [line('英语：听录音跟读第六单元全部课文15分钟', 600), line('抄写单词每个三遍', 260)],
      '英语：听录音跟读第六单元全部课文15分钟\n抄写单词每个三遍',
    ],
    ['keeps short lines apart', [line('语文：背课文', 600), line('抄写生字', 140)], '语文：背课文\n抄写生字'],
  ])('%s', (_name, lines, text) => {
    expect(ocrLinesToText(lines)).toBe(text);
  });
});

describe('OCR boxes in reading order', () => {
  // Boxes as the detector gives them, in no order: 30 px characters.
  const box = (text: string, left: number, right: number, centre: number) => ({
    text,
    left,
    right,
    top: centre - 15,
    centre,
    height: 30,
  });

  it.each([
    [
      'orders lines top to bottom and the parts of a line left to right',
      [
        box('30分钟', 400, 480, 62),
        box('数学：练习册', 20, 180, 50),
        box('1.语文：', 20, 120, 0),
        box('P33-34', 210, 320, 56),
      ],
      ['1.语文：', '数学：练习册 P33-34 30分钟'],
    ],
    [
      'keeps a word gap as a space',
      [box('Lesson 9', 20, 160, 0), box('10分钟', 190, 280, 2)],
      ['Lesson 9 10分钟'],
    ],
    [
      'joins parts with no gap between them',
      [box('二、', 20, 70, 0), box('数学：口算', 74, 220, 4)],
      ['二、数学：口算'],
    ],
    [
      'joins after punctuation without a space',
      [box('语文：', 20, 100, 0), box('背诵', 150, 220, 0)],
      ['语文：背诵'],
    ],
  ])('%s', (_name, boxes, lines) => {
    expect(inReadingOrder(boxes).map((l) => l.text)).toEqual(lines);
  });
});

describe('machine OCR', () => {
  const reader = new MachineOcr();
  afterAll(() => reader.close());

  it('reads printed Chinese homework lines', async () => {
    const text = await reader.read('1', await readFile(fixture));
    const lines = text.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^语文.背诵古诗两首，?20分钟$/);
    expect(lines[1]).toMatch(/^数学.练习册第12页，?30分钟$/);
    expect(lines[2]).toMatch(/^英语.抄写单词三遍$/);
  });

  it('finds no text on a blank picture', async () => {
    const white = encode({ width: 64, height: 64, data: new Uint8Array(64 * 64 * 3).fill(255), channels: 3 });
    expect(await reader.read('1', Buffer.from(white))).toBe('');
  });
});
