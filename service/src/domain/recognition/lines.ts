import { SUBJECT_ALTERNATION, SUBJECT_NAME, subjectInside } from './subjects.js';

/**
 * Full-width digits and letters as ASCII, the ideographic space as a space, runs of blanks as one, and
 * invisible characters gone; Chinese punctuation stays as written, since it is shown in the content.
 */
export function normaliseText(text: string): string {
  return text
    .replace(/[\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    )
    .replace(/．/g, '.')
    .replace(/[\u200b\u200c\u2060\ufeff]/g, '')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\u00a0\u3000]+/g, ' ');
}

// Emoji with their joiners, variation selectors, keycaps and skin tones, one code point at a time.
const PICTOGRAPH = '(?:\\p{Extended_Pictographic}|\\p{Emoji_Modifier}|\\u{FE0F}|\\u{200D}|\\u{20E3})';
const CN_NUMERAL = '[一二三四五六七八九十]{1,3}';
/** One item mark at the start: a number with any punctuation, a circled number, a bullet symbol, an emoji. */
const BULLET = new RegExp(
  [
    `^${PICTOGRAPH}+`,
    '^[0-9]{1,2}\\u{FE0F}?\\u{20E3}',
    `^[(（【\\[〔]\\s?(?:[0-9]{1,2}|${CN_NUMERAL})\\s?[)）】\\]〕]`,
    '^[0-9]{1,2}\\s?(?:[.、,，:：)）\\]】](?![0-9]))',
    `^${CN_NUMERAL}\\s?[、.:：]`,
    '^[\\u2460-\\u249b\\u2776-\\u2793]',
    '^[-–—*•·●○◆◇■□▪▫►▶▷☆★✓✔√☑✅➤→>~※#]+',
  ].join('|'),
  'u',
);

/** Strips item marks (several may stand together, as in "🔹1.") and the blank after them. */
export function stripBullets(text: string): string {
  let rest = text.trimStart();
  for (let i = 0; i < 3; i++) {
    const m = BULLET.exec(rest);
    if (!m) break;
    rest = rest.slice(m[0].length).trimStart();
  }
  return rest;
}

// Where a new task starts inside a line: a number mark after a blank or punctuation, a circled number,
// or a subject with a colon after a comma or blank ("语文：背诵；数学：口算").
const INLINE_START = new RegExp(
  [
    `(?<=^|[ ;；。:：,，])(?=[(（][0-9]{1,2}[)）]|[0-9]{1,2}[.、)）](?![0-9])|[0-9]{1,2}\\u{FE0F}?\\u{20E3}|[0-9]{1,2} ?(?:${SUBJECT_ALTERNATION}))`,
    '(?<=[^ ])(?=[\\u2460-\\u2473\\u2776-\\u277f])',
    `(?<=[ ,，。])(?=(?:${SUBJECT_ALTERNATION}) ?(?:[:：]|作业))`,
    // A new sentence after a full stop.
    '(?<=。)(?=[^ 。])',
    // Only where a run of emoji begins, so a long run is looked through once.
    `(?<!${PICTOGRAPH})(?=\\p{Extended_Pictographic}${PICTOGRAPH}* ?(?:${SUBJECT_ALTERNATION}))`,
  ].join('|'),
  'gu',
);

const FIRST_NUMBER = new RegExp(`^([0-9]{1,2})(?:[.、)）](?![0-9])| ?(?=${SUBJECT_ALTERNATION}))`);
const LATER_NUMBER = new RegExp(
  `(?<![0-9.])([0-9]{1,2})(?:[.、)）](?![0-9])| ?(?=${SUBJECT_ALTERNATION}))`,
  'g',
);

/**
 * A numbered task with the next numbers run into it ("1.背课文2.写生字3.读课外书", as the OCR gives
 * them without blanks) splits where the number that comes next in order stands.
 */
function splitRunOnNumbers(piece: string): string[] {
  const first = FIRST_NUMBER.exec(piece);
  if (!first) return [piece];
  const out: string[] = [];
  let next = Number(first[1]) + 1;
  let start = 0;
  LATER_NUMBER.lastIndex = first[0].length;
  for (let m = LATER_NUMBER.exec(piece); m; m = LATER_NUMBER.exec(piece)) {
    if (Number(m[1]) !== next) continue;
    out.push(piece.slice(start, m.index));
    start = m.index;
    next++;
  }
  out.push(piece.slice(start));
  return out;
}

/** The task candidates of one line: split at semicolons and wherever a new numbered task or subject starts. */
export function splitLine(line: string): string[] {
  const out: string[] = [];
  for (const part of line.split(/[;；]/)) {
    for (const piece of part.split(INLINE_START)) {
      for (const task of splitRunOnNumbers(piece.trim())) {
        const trimmed = task.trim();
        if (trimmed !== '') out.push(trimmed);
      }
    }
  }
  return out;
}

const PUNCTUATION = new Set([...' :：、,，.;；!！?？。-—–~…·|/\\']);

/** Blanks and punctuation off both ends; a loop, so a long run of them costs one pass. */
export function trimPunctuation(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && PUNCTUATION.has(text[start])) start++;
  while (end > start && PUNCTUATION.has(text[end - 1])) end--;
  return text.slice(start, end);
}

// Words a heading is made of: class, date, day and the words around "作业".
const HEADING_WORDS = new RegExp(
  [
    '[0-9]{2,4}年',
    '[0-9]{1,2} ?月 ?[0-9]{1,2} ?[日号]?',
    '[0-9]{1,2}[./-][0-9]{1,2}',
    '[0-9一二三四五六七八九]年级',
    '[初高][一二三]',
    '[初高]?[一二三四五六七八九]?[(（]?[0-9一二三四五六七八九十]{1,2}[)）]? ?班',
    '(?:星期|周|礼拜)[一二三四五六日天末]',
    '@(?:所有人|全体成员)',
    '今天|今日|今晚|晚上|明天|本周|下周|周末|寒假|暑假|假期|国庆|家庭|书面|作业|任务|清单|布置|安排|如下|内容|通知|汇总|班级|的|是',
    '[Hh]omework|HOMEWORK',
  ].join('|'),
  'g',
);
const HEADING_LEFTOVER = new RegExp(
  `[\\s:：、,，.。!！【】\\[\\]()（）《》<>\\-—–=~*#|]|${PICTOGRAPH}`,
  'gu',
);

function isPlainHeading(text: string): boolean {
  if (/作业.{0,4}[:：]$/.test(text) || /如下[:：]?$/.test(text)) return true;
  return text.replace(HEADING_WORDS, '').replace(HEADING_LEFTOVER, '') === '';
}

/** "作业" with one character mistyped ("作叶", "做业"), but not a word of its own ("作文", "毕业"). */
const HOMEWORK_TYPO =
  /作(?![业文品者息为用战法])[\u4e00-\u9fff]|(?<![作工专毕就职农事营商行企产林物])[\u4e00-\u9fff]业/;

/**
 * A line that only names the day, the class or the homework list ("【三（2）班 12.19 作业】", "今日作业"),
 * also with the word for homework mistyped in a short line ("今天的作叶：").
 */
export function isHeading(text: string): boolean {
  if (isPlainHeading(text)) return true;
  return text.length <= 16 && HOMEWORK_TYPO.test(text) && isPlainHeading(text.replace(HOMEWORK_TYPO, '作业'));
}

const GREETING_OR_SIGN_OFF = new RegExp(
  [
    '^(?:各位|亲爱的|尊敬的)',
    '^(?:家长|同学|孩子|小朋友|大家|您|你们)们?(?:好|晚上好|下午好|早上好)',
    '^请(?:各位)?家长',
    '^(?:谢谢|感谢|辛苦|收到|以上|温馨提示|提醒|祝|备注|注[:：]|@(?:所有人|全体))',
    '^.{0,5}老师$',
    '^作业(?![本纸单卷])',
  ].join('|'),
  'u',
);
const NO_HOMEWORK =
  /(?:没有|无|不布置|不留|免)(?:布置|留)?(?:任何)?(?:书面|家庭|回家|课后)?作业|作业(?:已|都已|均已)?(?:在学校|在校|在课堂|课堂上|在班上)(?:已)?完成/;
const ASKS_PARENTS = /请(?:各位)?家长|家长.{0,6}(?:打卡|签字|检查|督促|监督)/;
const GOOD_WISHES = /(?:愉快|快乐|休息)[!！~～。]*$/;

/** Whether the text opens with a greeting, a sign-off or another remark to the class. */
export function opensRemark(text: string): boolean {
  return GREETING_OR_SIGN_OFF.test(text);
}

/**
 * Lines of a class message that are not homework: headings, greetings, sign-offs, requests to parents
 * and "no homework today". Asked only of lines that name no subject at their start; a line that asks
 * parents to check a task counts as a task while it stands under a subject heading.
 */
export function isChatter(text: string, underHeading: boolean): boolean {
  if (GREETING_OR_SIGN_OFF.test(text) || GOOD_WISHES.test(text) || NO_HOMEWORK.test(text)) return true;
  if (isHeading(text)) return true;
  return !underHeading && ASKS_PARENTS.test(text);
}

/**
 * A heading and the start of the homework on one line ("今日作业：英语 …"): the text after the heading,
 * or undefined when the text does not open with one.
 */
export function afterHeading(text: string): { rest: string; subject?: string } | undefined {
  const colon = text.search(/[:：]/);
  if (colon <= 0 || colon > 30) return undefined;
  const rest = text.slice(colon + 1).trim();
  if (rest === '') return undefined;
  const head = text.slice(0, colon + 1);
  // "初一数学作业：…", "初三语文：…": the class or date before the subject, the subject for the tasks.
  const subject = subjectInside(head);
  if (subject && isHeading(head.replace(SUBJECT_NAME, ''))) return { rest, subject };
  return isHeading(head) ? { rest } : undefined;
}

/** Words of a remark on how a task is checked or handed in. */
export function isNote(text: string): boolean {
  return /请(?:各位)?家长|签字|检查|明天交|按时交/.test(text);
}

/** Contents that say there is nothing to do. */
export function isNothing(content: string): boolean {
  return /^(?:无|没有|暂无|无作业|作业|休息)$/.test(content);
}
