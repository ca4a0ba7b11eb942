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
export function readNumber(text: string): number {
  if (/^[0-9]+(\.[0-9]+)?$/.test(text)) return Number(text);
  if (!/^[零一二两三四五六七八九十]{1,4}$/.test(text)) return NaN;
  const ten = text.indexOf('十');
  if (ten === -1) return text.length === 1 ? CN_DIGITS[text] : NaN;
  const tens = ten === 0 ? 1 : CN_DIGITS[text.slice(0, ten)];
  const ones = ten === text.length - 1 ? 0 : CN_DIGITS[text.slice(ten + 1)];
  return tens === undefined || ones === undefined ? NaN : tens * 10 + ones;
}

// Numbers have bounded length, so no pattern here can backtrack far.
const NUM = '([0-9]{1,4}(?:\\.[0-9]{1,2})?|[零一二两三四五六七八九十]{1,4})';
// A number is read whole: never its tail after a digit, nor a score ("满分100分", "考了95分").
const WHOLE = '(?<![0-9.零一二两三四五六七八九十])';
const NOT_SCORE = '(?<!(?:满分|得|考了?|考试)\\s?)';
// "分种" and "分中" are the usual slips of the keyboard for 分钟.
const MINUTE_UNIT = '(?:分[钟种中]|分(?!之|数|的|钟)|mins?(?![a-z])|minutes?(?![a-z]))';
const HOUR_UNIT = '(?:个\\s?)?(?:小时|钟头)|hours?(?![a-z])|hrs?(?![a-z])|h(?![a-z])';

const DURATIONS: { re: RegExp; minutes: (m: RegExpExecArray) => number }[] = [
  // "20-30分钟": the longer end, so the plan is not too tight.
  {
    re: new RegExp(`${WHOLE}${NUM}\\s?[-~～—至到]\\s?${NUM}\\s?${MINUTE_UNIT}`, 'i'),
    minutes: (m) => Math.max(readNumber(m[1]), readNumber(m[2])),
  },
  { re: new RegExp(`${WHOLE}${NUM}\\s?个半\\s?(?:小时|钟头)`), minutes: (m) => readNumber(m[1]) * 60 + 30 },
  {
    re: new RegExp(`${WHOLE}${NUM}\\s?(?:${HOUR_UNIT})\\s?(?:${NUM}\\s?${MINUTE_UNIT})?`, 'i'),
    minutes: (m) => readNumber(m[1]) * 60 + (m[2] ? readNumber(m[2]) : 0),
  },
  { re: /半\s?(?:个)?\s?(?:小时|钟头)/, minutes: () => 30 },
  { re: new RegExp(`${WHOLE}${NUM}\\s?刻钟`), minutes: (m) => readNumber(m[1]) * 15 },
  { re: new RegExp(`${NOT_SCORE}${WHOLE}${NUM}\\s?${MINUTE_UNIT}`, 'i'), minutes: (m) => readNumber(m[1]) },
];

const QUALIFIER_BEFORE = /(?:(?:大约|约|预计|用时|限时|时间|时长|建议|一共|总共|共|合计)\s?[:：]?\s?){1,3}$/;
const MAX_MINUTES = 24 * 60;

/** Finds a duration in the text; gives the minutes and the text without it and its qualifiers. */
export function takeDuration(text: string): { minutes?: number; rest: string } {
  for (const { re, minutes } of DURATIONS) {
    const m = re.exec(text);
    if (!m) continue;
    const value = Math.round(minutes(m));
    if (!Number.isFinite(value) || value <= 0) continue;
    let before = text.slice(0, m.index).trimEnd();
    let after = text.slice(m.index + m[0].length);
    // Only the last few characters can hold a qualifier; a bounded slice keeps this linear.
    const tail = before.slice(-10);
    const qualifier = QUALIFIER_BEFORE.exec(tail);
    if (qualifier) before = before.slice(0, before.length - qualifier[0].length).trimEnd();
    // "40分钟内完成", "30分钟以内", "10分钟完成": the limit's words go with it.
    after = after.replace(/^\s?(?:左右|以内|之内|内)/, '');
    after = after.replace(/^\s?(?:完成|做完|写完)(?=$|[\s，,。；;！!)）])/, '');
    if (/[(（]$/.test(before) && /^\s?[)）]/.test(after)) {
      before = before.slice(0, -1);
      after = after.replace(/^\s?[)）]/, '');
    }
    return { minutes: Math.min(value, MAX_MINUTES), rest: `${before}${after}` };
  }
  return { rest: text };
}
