import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode } from 'fast-png';
import { afterAll, describe, expect, it } from 'vitest';
import { normaliseOcrText, TesseractReader } from '../src/ocr/ocr.js';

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
    ['生字：抄写', '生字：抄写'],
    ['英国的故事', '英国的故事'],
  ])('%j -> %j', (raw, clean) => {
    expect(normaliseOcrText(raw)).toBe(clean);
  });
});

describe('TesseractReader', () => {
  const reader = new TesseractReader();
  afterAll(() => reader.close());

  it('reads printed Chinese homework lines', async () => {
    const text = await reader.read(await readFile(fixture));
    const lines = text.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^语文.背诵古诗两首，?20分钟$/);
    expect(lines[1]).toMatch(/^数学.练习册第12页，?30分钟$/);
    expect(lines[2]).toMatch(/^英语.抄写单词三遍$/);
  });

  it('finds no text on a blank picture', async () => {
    const white = encode({ width: 64, height: 64, data: new Uint8Array(64 * 64 * 3).fill(255), channels: 3 });
    expect(await reader.read(Buffer.from(white))).toBe('');
  });
});
