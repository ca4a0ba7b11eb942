/**
 * Words that tell a task's subject where the message names none: each belongs to one subject only
 * ("口算" is arithmetic, "跳绳" is PE). A word that fits several subjects ("听写", "阅读理解") is not here.
 */
const TASK_WORDS: [RegExp, string][] = [
  [/口算|计算题|应用题|乘法口诀|竖式|速算|奥数/, '数学'],
  [/绘本|课外阅读|课外书|生字|拼音|古诗|日记|作文|看图写话|组词|造句|读后感|字帖|练字/, '语文'],
  [/单词|英文|音标|字母|[Uu]nit ?[0-9]|[Ll]esson ?[0-9]/, '英语'],
  [/跳绳|仰卧起坐|俯卧撑|开合跳|跑步|立定跳远|坐位体前屈|踢毽子|运动[0-9一二三四五六七八九十半]/, '体育'],
];

/** The subject the task's words tell, where only one fits. */
export function subjectOfTask(content: string): string | undefined {
  let found: string | undefined;
  for (const [words, subject] of TASK_WORDS) {
    if (!words.test(content)) continue;
    if (found !== undefined && found !== subject) return undefined;
    found = subject;
  }
  return found;
}
