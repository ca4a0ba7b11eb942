/**
 * Lines of a class message that tell families something but set no homework: what to bring or wear,
 * when to arrive, where and by when to hand work in, a parent's signature asked for on its own.
 */

// Only the words before the verb are looked at for a task ("带好彩笔" is a notice, "读课文时带感情" is not).
const TASK_WORDS = /写|读|背|做|完成|抄|练|预习|复习|订正|默|听|算|画|看|查|整理/;
const BRING = /(?:携带|带好|带上|带齐|带|穿好|穿上|穿|戴好|戴上|戴)(?![着领读])/;
const CLOCK = '(?:[0-9]{1,2}[:：.][0-9]{2}|[0-9一二三四五六七八九十]{1,2}点(?:半|[0-9]{1,2}分?)?)';
const ARRIVE = new RegExp(`${CLOCK}.{0,4}(?:前)?(?:到校|到班|入校|进校|集合|放学|到达|签到)`);
const HAND_IN =
  /(?:交给|交到|交至|上交给?|交)[^，,。；;]{0,4}?(?:组长|课代表|老师|班长|学习委员)|(?:课代表|组长)处/;
const DEADLINE = new RegExp(
  `${CLOCK}(?:之?前)[^，,。；;]{0,4}?(?:完成|提交|上传|交|打卡)|(?:之前|前)(?:提交|上传|上交)`,
);
const SIGNATURE_ALONE = /^(?:请|需|需要)?(?:家长)?(?:签字|签名)(?:确认)?$/;

function bringsOrWears(text: string): boolean {
  const m = BRING.exec(text);
  if (!m || m.index > 14) return false;
  return !TASK_WORDS.test(text.slice(0, m.index));
}

const plainText = (text: string) => text.replace(/[\s。！!，,、；;.]+$/u, '').replace(/^[\s，,、]+/u, '');

/** Handing in or a deadline, with no task of its own before it ("作文明天交给课代表"). */
function handsIn(plain: string): boolean {
  const handIn = HAND_IN.exec(plain) ?? DEADLINE.exec(plain);
  return handIn !== null && !TASK_WORDS.test(plain.slice(0, handIn.index).replace(/作业|作文/g, ''));
}

/** Whether the text (a task candidate without its subject and bullet) is a notice rather than homework. */
export function isNotice(text: string): boolean {
  const plain = plainText(text);
  return SIGNATURE_ALONE.test(plain) || ARRIVE.test(plain) || bringsOrWears(plain) || handsIn(plain);
}

/**
 * The task before a hand-in note on the same line ("作文草稿写完，明天交给课代表" → "作文草稿写完"),
 * or the text as it is.
 */
export function withoutHandIn(text: string): string {
  const parts = text.split(/[，,]/);
  if (parts.length < 2) return text;
  const last = parts[parts.length - 1];
  return handsIn(plainText(last)) ? text.slice(0, text.length - last.length - 1) : text;
}
