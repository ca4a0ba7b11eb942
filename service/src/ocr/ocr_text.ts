import { isHeading, opensRemark, stripBullets } from '../domain/recognition/lines.js';
import { isNotice } from '../domain/recognition/notices.js';
import { nearMissSubject, SUBJECT_ALTERNATION, takeSubject } from '../domain/recognition/subjects.js';
import type { OcrLine } from './ocr_protocol.js';

const CJK = '\\u3000-\\u303f\\u3400-\\u9fff\\uff00-\\uffef';
const GAP = new RegExp(`(?<=[${CJK}])[ \\t]+|[ \\t]+(?=[${CJK}])`, 'g');
// Full-width digits come out one by one ("第3 0页"); a number between Chinese characters is put together.
const SPLIT_NUMBER = new RegExp(`(?<=[${CJK}][0-9]{1,3}) (?=[0-9]{1,3}[${CJK}])`, 'g');
// An item number as the OCR may leave it: with or without its dot, or in brackets.
const SUBJECT_WITH_COLON = new RegExp(`^(?:${SUBJECT_ALTERNATION}) ?[:：]`);
const SUBJECT_START = new RegExp(`^(?:${SUBJECT_ALTERNATION})`);
/** Characters the OCR reads for a circled number or an emoji at the start of a line. */
const BULLET_MISREADINGS = new Set([...'四因办所回囚']);
const ITEM_NUMBER = /^(?:[(（][0-9]{1,2}[)）]|[0-9]{1,2}[.,、:：)）]?)?\s?/;

/** Puts right a subject name the OCR misread by one character at the start of a line ("1.贡语:" → "1.英语:"). */
function correctSubject(line: string): string {
  const number = ITEM_NUMBER.exec(line)?.[0] ?? '';
  const rest = line.slice(number.length);
  const miss = nearMissSubject(rest);
  if (miss) return `${number}${miss.name}${rest.slice(miss.length)}`;
  // A circled number, a bullet or an emoji comes out as stray characters before the subject ("@数学",
  // "因语文:"): symbols always, one other character when a colon follows the subject or it is a known
  // misreading of a bullet.
  if (number !== '' || takeSubject(rest).subject !== undefined) return line;
  const symbols = /^[@©®◎○●•·*#]+/.exec(rest)?.[0].length ?? 0;
  if (symbols > 0 && SUBJECT_START.test(rest.slice(symbols))) return rest.slice(symbols);
  if (
    SUBJECT_WITH_COLON.test(rest.slice(1)) ||
    (BULLET_MISREADINGS.has(rest[0]) && SUBJECT_START.test(rest.slice(1)))
  )
    return rest.slice(1);
  return line;
}

/**
 * One line as a person would have typed it. Spaces the OCR leaves next to Chinese characters ("数学 :
 * 练习册第 12 页") go while spaces between Latin words and numbers stay; an angle bracket read for a
 * full-width one and a dash rule read as "-一" are put back; and a subject name misread by one character
 * is put right.
 */
function cleanLine(line: string): string {
  const text = line
    .trim()
    .replace(GAP, '')
    .replace(SPLIT_NUMBER, '')
    .replace(/〈/g, '（')
    .replace(/〉/g, '）')
    .replace(/^[-一—–_=~]{2,}|[-一—–_=~]{2,}$/g, '')
    .trim();
  return correctSubject(text);
}

export function normaliseOcrText(text: string): string {
  return text
    .split(/\r?\n/)
    .map(cleanLine)
    .filter((line) => line !== '')
    .join('\n');
}

/** Fewest characters of a line the sheet wrapped; list lines are shorter. */
const WRAPPED_MIN_CHARS = 12;
const ENDS_ITEM = /(?:[。！!？?：:；;]|分钟|min|小时|刻钟)$/i;

/** Whether a line starts something of its own: an item mark, a subject, a heading, a greeting, a notice. */
function startsAnew(text: string): boolean {
  return (
    stripBullets(text) !== text ||
    isNotice(text) ||
    takeSubject(text).subject !== undefined ||
    opensRemark(text) ||
    isHeading(text)
  );
}

/** A gap this many character heights wide between two boxes of a line is a space between words. */
const WORD_GAP = 0.5;
const CLOSES_WITHOUT_GAP = /[、，。：；！？,.:;!?）)】》」]$/;

/**
 * Boxes as lines of text, top to bottom: boxes whose middles lie within half a character height of a
 * line's are parts of it, joined left to right, with a space where a gap parted two words ("P33-34" and
 * "30分钟" must not run together).
 */
export function inReadingOrder(boxes: OcrLine[]): OcrLine[] {
  const rows: OcrLine[][] = [];
  for (const box of [...boxes].sort((a, b) => a.centre - b.centre)) {
    const row = rows.find((r) => {
      const last = r[r.length - 1];
      return Math.abs(last.centre - box.centre) < 0.5 * Math.max(last.height, box.height);
    });
    if (row) row.push(box);
    else rows.push([box]);
  }
  return rows.map((row) => {
    row.sort((a, b) => a.left - b.left);
    let text = row[0].text;
    for (let i = 1; i < row.length; i++) {
      const gap = row[i].left - row[i - 1].right;
      const height = Math.max(row[i].height, row[i - 1].height);
      const spaced = gap >= WORD_GAP * height && !CLOSES_WITHOUT_GAP.test(text);
      text += (spaced ? ' ' : '') + row[i].text;
    }
    const height = row.reduce((sum, box) => sum + box.height, 0) / row.length;
    return {
      text,
      left: row[0].left,
      right: Math.max(...row.map((box) => box.right)),
      top: Math.min(...row.map((box) => box.top)),
      centre: row.reduce((sum, box) => sum + box.centre, 0) / row.length,
      height,
    };
  });
}

/**
 * The OCR's lines as the text of the message: a line the sheet wrapped (it runs to the right edge of the
 * text, is long, ends mid-sentence, and the next line starts nothing of its own) is joined to the next.
 */
export function ocrLinesToText(lines: OcrLine[]): string {
  const read = inReadingOrder(lines)
    .map((line) => ({ ...line, text: cleanLine(line.text) }))
    .filter((line) => line.text !== '');
  if (read.length === 0) return '';
  const heights = read.map((l) => l.height).sort((a, b) => a - b);
  const charHeight = heights[heights.length >> 1];
  const rightEdge = Math.max(...read.map((l) => l.right));
  const out: string[] = [];
  let previous: OcrLine | undefined;
  for (const line of read) {
    const wrapped =
      previous !== undefined &&
      previous.right >= rightEdge - 0.8 * charHeight &&
      previous.text.length >= WRAPPED_MIN_CHARS &&
      !ENDS_ITEM.test(previous.text) &&
      !startsAnew(line.text);
    if (wrapped) out[out.length - 1] += line.text;
    else out.push(line.text);
    previous = line;
  }
  return out.join('\n');
}
