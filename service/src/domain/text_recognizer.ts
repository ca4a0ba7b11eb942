import { randomUUID } from 'node:crypto';

/** One proposed homework; `estimatedDuration` is in minutes, as the app's review sheet expects. */
export interface RecognizedItem {
  id: string;
  subject: string;
  content: string;
  estimatedDuration: number;
}

export const DEFAULT_MINUTES = 30;
const MAX_ITEMS = 50;
const MAX_CONTENT = 200;

/** Full labels and the names teachers and parents write for them, longest first where they overlap. */
const SUBJECT_NAMES: [string, string][] = [
  ['道德与法治', '社会'],
  ['语文', '语文'],
  ['数学', '数学'],
  ['英语', '英语'],
  ['科学', '科学'],
  ['物理', '物理'],
  ['化学', '化学'],
  ['生物', '生物'],
  ['艺术', '艺术'],
  ['美术', '艺术'],
  ['音乐', '艺术'],
  ['书法', '艺术'],
  ['社会', '社会'],
  ['道法', '社会'],
  ['历史', '社会'],
  ['政治', '社会'],
  ['地理', '地理'],
  ['体育', '体育'],
  ['其它', '其它'],
  ['其他', '其它'],
];

/** One-character short forms; they count only when a separator follows ("数：口算"). */
const SHORT_FORMS: Record<string, string> = {
  语: '语文',
  数: '数学',
  英: '英语',
  科: '科学',
  物: '物理',
  化: '化学',
  生: '生物',
  美: '艺术',
  音: '艺术',
  社: '社会',
  史: '社会',
  政: '社会',
  地: '地理',
  体: '体育',
};

const SEP = '[:：、,，.．\\s]';
const CN_DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** Reads "20", "1.5", "二十", "两", "十五" and the like; NaN when it is none of them. */
function readNumber(text: string): number {
  if (/^[0-9]+(\.[0-9]+)?$/.test(text)) return Number(text);
  if (!/^[零一二两三四五六七八九十]+$/.test(text)) return NaN;
  const ten = text.indexOf('十');
  if (ten === -1) return text.length === 1 ? CN_DIGITS[text] : NaN;
  const tens = ten === 0 ? 1 : CN_DIGITS[text.slice(0, ten)];
  const ones = ten === text.length - 1 ? 0 : CN_DIGITS[text.slice(ten + 1)];
  return tens === undefined || ones === undefined ? NaN : tens * 10 + ones;
}

const NUM = '([0-9]+(?:\\.[0-9]+)?|[零一二两三四五六七八九十]+)';
// A number is read whole: never its tail after a digit, nor a score ("满分100分", "考了95分").
const WHOLE = '(?<![0-9.零一二两三四五六七八九十])';
const MINUTE_UNIT = '(?:分钟|分(?!之|数)|mins?(?![a-z])|minutes?(?![a-z]))';
const DURATIONS: { re: RegExp; minutes: (m: RegExpExecArray) => number }[] = [
  { re: new RegExp(`${WHOLE}${NUM}\\s*个半\\s*(?:小时|钟头)`), minutes: (m) => readNumber(m[1]) * 60 + 30 },
  {
    re: new RegExp(
      `${WHOLE}${NUM}\\s*个?\\s*(?:小时|钟头|hours?(?![a-z])|hrs?(?![a-z])|h(?![a-z]))\\s*(?:${NUM}\\s*${MINUTE_UNIT})?`,
      'i',
    ),
    minutes: (m) => readNumber(m[1]) * 60 + (m[2] ? readNumber(m[2]) : 0),
  },
  { re: /半\s*(?:个)?\s*(?:小时|钟头)/, minutes: () => 30 },
  {
    re: new RegExp(`(?<!(?:满分|得|考了?|考试)\\s*)${WHOLE}${NUM}\\s*${MINUTE_UNIT}`, 'i'),
    minutes: (m) => readNumber(m[1]),
  },
];

/** Finds a duration in the text; gives the minutes and the text without it. */
function takeDuration(text: string): { minutes?: number; rest: string } {
  for (const { re, minutes } of DURATIONS) {
    const m = re.exec(text);
    if (!m) continue;
    const value = Math.round(minutes(m));
    if (!Number.isFinite(value) || value <= 0) continue;
    const rest = (text.slice(0, m.index) + text.slice(m.index + m[0].length))
      .replace(/[(（]\s*(?:约|大约|预计|用时)?\s*[)）]/g, '')
      .replace(/(?:约|大约|预计|用时|时长)\s*[:：]?\s*$/, '');
    return { minutes: Math.min(value, 24 * 60), rest };
  }
  return { rest: text };
}

/** A subject written at the start of the text, and the text after it. */
function takeSubject(text: string): { subject?: string; rest: string } {
  const bracketed = /^[【[(（]\s*([^】\])）]{1,6})\s*[】\])）]\s*/.exec(text);
  if (bracketed) {
    const inner = takeSubject(bracketed[1]);
    if (inner.subject && inner.rest.replace(/作业|[:：\s]/g, '') === '')
      return { subject: inner.subject, rest: text.slice(bracketed[0].length) };
  }
  for (const [name, label] of SUBJECT_NAMES) {
    if (text.startsWith(name)) {
      const rest = text.slice(name.length).replace(/^(?:作业|课)?\s*[:：、,，\-—]*\s*/, '');
      return { subject: label, rest };
    }
  }
  const short = SHORT_FORMS[text[0]];
  if (short && new RegExp(`^.${SEP}`).test(text))
    return { subject: short, rest: text.slice(1).replace(/^[:：、,，.．\s]+/, '') };
  return { rest: text };
}

const NUMBERING =
  /^\s*(?:[(（]?\s*[0-9]{1,2}\s*[)）]|[0-9]{1,2}\s*[.．、)）]|[①②③④⑤⑥⑦⑧⑨⑩]|[一二三四五六七八九十]{1,2}\s*[、.．]|[-*•·])\s*/;
const INLINE_NUMBERING =
  /(?:^|\s|[;；。:：])(?=(?:[(（][0-9]{1,2}[)）]|[0-9]{1,2}[.．、](?![0-9])|[①②③④⑤⑥⑦⑧⑨⑩]))/g;
const TITLE =
  /^(?:[0-9]{1,2}月[0-9]{1,2}[日号]?\s*)?(?:星期.|周.)?\s*(?:今天|今日|明天|本周|周末)?(?:的)?(?:家庭)?作业(?:如下|清单|布置)?\s*[:：]?$/;

/** Splits pasted text into item candidates: one per line, and again at inline numbering. */
function candidates(text: string): string[] {
  const out: string[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split(/\n|[;；]/)) {
    const pieces = line.split(INLINE_NUMBERING);
    for (const piece of pieces) {
      const trimmed = piece.trim();
      if (trimmed !== '') out.push(trimmed);
    }
  }
  return out;
}

function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/^[\s:：、,，.．;；\-—]+|[\s:：、,，;；\-—]+$/g, '')
    .trim();
}

/**
 * Rule-based reading of pasted homework text: items by line or numbering, a subject by label or short
 * form (a subject on a line of its own applies to the lines below it), and a duration when one is
 * written ("20分钟", "半小时", "1.5小时"); otherwise DEFAULT_MINUTES. Items left without content are dropped.
 */
export function recognizeHomeworkText(text: string, newId: () => string = randomUUID): RecognizedItem[] {
  const items: RecognizedItem[] = [];
  let heading: string | undefined;
  for (const raw of candidates(text)) {
    if (items.length >= MAX_ITEMS) break;
    let line = raw.replace(NUMBERING, '');
    if (TITLE.test(line.trim())) continue;
    const subject = takeSubject(line.trim());
    line = subject.rest;
    const duration = takeDuration(line);
    const content = tidy(duration.rest);
    if (content === '') {
      // "数学：" alone names the subject of the items that follow.
      if (subject.subject) heading = subject.subject;
      continue;
    }
    items.push({
      id: newId(),
      subject: subject.subject ?? heading ?? '其它',
      content: content.slice(0, MAX_CONTENT),
      estimatedDuration: duration.minutes ?? DEFAULT_MINUTES,
    });
  }
  return items;
}
