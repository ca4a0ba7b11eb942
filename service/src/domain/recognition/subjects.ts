/** Names of subjects as teachers write them, each with the label it travels as. */
const NAMES: [string, string][] = [
  ['道德与法治', '社会'],
  ['思想品德', '社会'],
  ['综合实践', '其它'],
  ['信息技术', '其它'],
  ['心理健康', '其它'],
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
  ['舞蹈', '艺术'],
  ['社会', '社会'],
  ['道法', '社会'],
  ['品德', '社会'],
  ['思品', '社会'],
  ['历史', '社会'],
  ['政治', '社会'],
  ['地理', '地理'],
  ['体育', '体育'],
  ['劳动', '其它'],
  ['其它', '其它'],
  ['其他', '其它'],
];

/** English names, taken only with a colon after them ("English: read Unit 3"). */
const ENGLISH_NAMES: [RegExp, string][] = [
  [/^chinese/i, '语文'],
  [/^math(?:s|ematics)?/i, '数学'],
  [/^english/i, '英语'],
  [/^science/i, '科学'],
  [/^physics/i, '物理'],
  [/^chemistry/i, '化学'],
  [/^biology/i, '生物'],
  [/^(?:art|music)/i, '艺术'],
  [/^geography/i, '地理'],
  [/^(?:pe|p\.e\.)/i, '体育'],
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

/** Every name, longest first, for finding where a new subject starts inside a line. */
export const SUBJECT_ALTERNATION = NAMES.map(([name]) => name).join('|');

const SEPARATOR = /^\s*[:：.．,，;；、]/;
const AFTER_NAME = /^(?:作业|课|科)?\s*[:：、,，.．\-—]*\s*/;

export interface SubjectMatch {
  subject?: string;
  rest: string;
}

function afterName(text: string, length: number): string {
  return text.slice(length).replace(AFTER_NAME, '');
}

/** Names by their first character, longest first, so a line is compared with a few names only. */
const BY_FIRST = new Map<string, [string, string][]>();
for (const entry of NAMES) BY_FIRST.set(entry[0][0], [...(BY_FIRST.get(entry[0][0]) ?? []), entry]);

function exact(text: string): SubjectMatch | undefined {
  for (const [name, label] of BY_FIRST.get(text[0]) ?? []) {
    if (!text.startsWith(name)) continue;
    // "数学书P56", "英语本": the name is part of the task, which keeps it.
    if (/^[书本]/.test(text.slice(name.length))) return { subject: label, rest: text };
    return { subject: label, rest: afterName(text, name.length) };
  }
  if (!/^[a-z]/i.test(text)) return undefined;
  for (const [re, label] of ENGLISH_NAMES) {
    const m = re.exec(text);
    // "English: …", also as a heading over the tasks ("English Homework:").
    const heading = m && /^\s*(?:homework\s*)?(?=[:：])/i.exec(text.slice(m[0].length));
    if (m && heading) return { subject: label, rest: afterName(text, m[0].length + heading[0].length) };
  }
  return undefined;
}

/** Characters the OCR reads in place of a character of a subject name, to choose between names. */
const LOOKALIKES: Record<string, string> = {
  效: '数',
  敖: '数',
  致: '数',
  贡: '英',
  央: '英',
  芙: '英',
  浯: '语',
  话: '语',
  又: '文',
  孛: '学',
  字: '学',
  斗: '科',
  料: '科',
  休: '体',
  埋: '理',
  冶: '治',
  牛: '生',
  忽: '物',
};

/** Words that differ from a subject name in one character but are words of their own. */
const NOT_NEAR_MISSES = new Set(['生字', '生词', '语言', '文化', '科目', '物品']);

/**
 * The subject name the OCR got one character wrong at the start of the text ("贡语" for 英语, "数孛"
 * for 数学): the other characters in place, a separator after it, and one subject it can be.
 * Gives the name as written correctly, to put in place of the first `length` characters.
 */
export function nearMissSubject(text: string): { name: string; length: number } | undefined {
  if ((BY_FIRST.get(text[0]) ?? []).some(([name]) => text.startsWith(name))) return undefined;
  const candidates: { name: string; label: string; lookalike: boolean }[] = [];
  for (const [name, label] of NAMES) {
    if (name.length < 2 || text.length <= name.length) continue;
    const written = text.slice(0, name.length);
    if (written === name || NOT_NEAR_MISSES.has(written) || !SEPARATOR.test(text.slice(name.length)))
      continue;
    let differs = -1;
    let same = 0;
    for (let i = 0; i < name.length; i++) {
      if (text[i] === name[i]) same++;
      else differs = i;
    }
    if (same !== name.length - 1 || !/^\p{Script=Han}+$/u.test(written)) continue;
    candidates.push({ name, label, lookalike: LOOKALIKES[text[differs]] === name[differs] });
  }
  // Several names fit ("效学" is one character from 数学, 科学 and 化学): a known lookalike decides.
  const labels = new Set(candidates.map((c) => c.label));
  const chosen = labels.size === 1 ? candidates[0] : candidates.find((c) => c.lookalike);
  return chosen ? { name: chosen.name, length: chosen.name.length } : undefined;
}

/** A subject written at the start of the text, and the text after it. */
export function takeSubject(text: string): SubjectMatch {
  const bracketed = /^[【[(（〔「『]\s*([^】\])）〕」』]{1,8})\s*[】\])）〕」』]\s*/.exec(text);
  if (bracketed) {
    const inner = takeSubject(bracketed[1]);
    if (inner.subject && inner.rest.replace(/作业|[:：\s]/g, '') === '')
      return { subject: inner.subject, rest: afterName(text, bracketed[0].length) };
  }
  const found = exact(text);
  if (found) return found;
  const short = SHORT_FORMS[text[0]];
  if (short && /^.[:：、,，.．\s]/.test(text))
    return { subject: short, rest: text.slice(1).replace(/^[:：、,，.．\s]+/, '') };
  // An item number whose dot the OCR dropped ("1语文").
  const number = /^[0-9]{1,2}\s?(?=\p{Script=Han})/u.exec(text);
  if (number) {
    const after = text.slice(number[0].length);
    const inner = exact(after);
    if (inner) return inner;
  }
  return { rest: text };
}

/** Any full name of a subject (two characters or more). */
export const SUBJECT_NAME = new RegExp(
  NAMES.filter(([name]) => name.length >= 2)
    .map(([name]) => name)
    .join('|'),
);

/** A subject named inside the task ("完成数学练习册"), for a line that names none at its start. */
export function subjectInside(text: string): string | undefined {
  const m = SUBJECT_NAME.exec(text);
  return m ? NAMES.find(([name]) => name === m[0])?.[1] : undefined;
}
