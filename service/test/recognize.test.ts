import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MINUTES, MAX_TEXT_LENGTH, recognizeHomeworkText } from '../src/domain/text_recognizer.js';
import { HOMEWORK_MESSAGES } from './fixtures/homework_messages.js';
import { signedInClient, startService, type TestService } from './helper.js';

const read = (text: string) =>
  recognizeHomeworkText(text, () => 'id').map(({ subject, content, estimatedDuration }) => [
    subject,
    content,
    estimatedDuration,
  ]);

describe('text recognition', () => {
  it.each<[string, string, (string | number)[][]]>([
    [
      'numbered items with durations',
      '1. 数学练习册第12页 20分钟\n2. 语文：背诵古诗 半小时\n3、英语听写单词 1小时',
      [
        ['数学', '练习册第12页', 20],
        ['语文', '背诵古诗', 30],
        ['英语', '听写单词', 60],
      ],
    ],
    [
      'short forms and decimal hours',
      '数：口算50题 1.5小时\n英：抄写单词',
      [
        ['数学', '口算50题', 90],
        ['英语', '抄写单词', DEFAULT_MINUTES],
      ],
    ],
    [
      'a subject heading over its lines',
      '语文\n1.背课文\n2.写生字 15分钟',
      [
        ['语文', '背课文', DEFAULT_MINUTES],
        ['语文', '写生字', 15],
      ],
    ],
    [
      'inline numbering on one line',
      '(1)数：口算 (2)语：阅读理解 二十分钟',
      [
        ['数学', '口算', DEFAULT_MINUTES],
        ['语文', '阅读理解', 20],
      ],
    ],
    [
      'bracketed subjects and hours with minutes',
      '【体育】跳绳1000个 1小时30分钟',
      [['体育', '跳绳1000个', 90]],
    ],
    [
      'other names of subjects',
      '美术：画一幅画\n道德与法治：预习第三课\n其他：整理书包',
      [
        ['艺术', '画一幅画', DEFAULT_MINUTES],
        ['社会', '预习第三课', DEFAULT_MINUTES],
        ['其它', '整理书包', DEFAULT_MINUTES],
      ],
    ],
    [
      'a subject followed by numbered items on its line',
      '语文：1.背课文 2.写生字',
      [
        ['语文', '背课文', DEFAULT_MINUTES],
        ['语文', '写生字', DEFAULT_MINUTES],
      ],
    ],
    ['no subject named, the task telling it', '读课外书40分钟', [['语文', '读课外书', 40]]],
    [
      'hours and a half, and English units only as whole words',
      '语文：阅读 一个半小时\n数：口算 两个半小时\n英语：Unit 3 homework\n英：背单词 2 hours',
      [
        ['语文', '阅读', 90],
        ['数学', '口算', 150],
        ['英语', 'Unit 3 homework', DEFAULT_MINUTES],
        ['英语', '背单词', 120],
      ],
    ],
    [
      'scores and fractions that are not minutes',
      '数学：订正试卷满分100分\n数学：练习册做三分之一',
      [
        ['数学', '订正试卷满分100分', DEFAULT_MINUTES],
        ['数学', '练习册做三分之一', DEFAULT_MINUTES],
      ],
    ],
    ['titles, blank lines and items without content', '12月19日作业\n\n  \n数学：\n3. \n科学 30分钟', []],
  ])('reads %s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});

describe('class messages', () => {
  it.each(HOMEWORK_MESSAGES.map((m) => [m.name, m] as const))('reads %s', (_name, message) => {
    expect(read(message.text)).toEqual(
      message.items.map(([subject, content, minutes]) => [subject, content, minutes ?? DEFAULT_MINUTES]),
    );
  });

  it.each<[string, number]>([
    ['15min', 15],
    ['15 mins', 15],
    ['约40分钟', 40],
    ['大约40分钟左右', 40],
    ['（约40分钟）', 40],
    ['一刻钟', 15],
    ['三刻钟', 45],
    ['20-30分钟', 30],
    ['20~30分钟', 30],
    ['0.5h', 30],
    ['半个小时', 30],
    ['两个半小时', 150],
    ['1小时20分钟', 80],
    ['用时：25分钟', 25],
  ])('reads the duration %j', (duration, minutes) => {
    expect(read(`数学：口算 ${duration}`)).toEqual([['数学', '口算', minutes]]);
  });

  it.each([
    ['a heading of class and date', '【三（2）班 12.19 作业】'],
    ['a weekday heading', '星期三作业'],
    ['a greeting', '各位家长好，今天的作业如下：'],
    ['an evening greeting', '家长们晚上好！'],
    ['a request to parents', '请家长督促孩子按时完成，谢谢！'],
    ['a sign-off', '以上作业请家长检查后签字。'],
    ['thanks', '谢谢配合！'],
    ['a teacher signature', '——王老师'],
    ['no homework', '今天学校运动会，没有布置书面作业。'],
    ['homework done at school', '作业已在学校完成，请孩子们早点休息。'],
  ])('gives nothing for %s', (_name, text) => {
    expect(read(text)).toEqual([]);
  });

  it.each([
    [
      'numbered tasks run together',
      '语文：1.背课文2.写生字3.读第2.5节',
      [
        ['语文', '背课文', DEFAULT_MINUTES],
        ['语文', '写生字', DEFAULT_MINUTES],
        ['语文', '读第2.5节', DEFAULT_MINUTES],
      ],
    ],
    [
      'numbers without their dots before subjects',
      '作业如下: 1语文:抄写生字2数学:口算一页',
      [
        ['语文', '抄写生字', DEFAULT_MINUTES],
        ['数学', '口算一页', DEFAULT_MINUTES],
      ],
    ],
    [
      'numbers that are not the next item',
      '1.练习册第2、3题 2.读5遍课文',
      [
        ['其它', '练习册第2、3题', DEFAULT_MINUTES],
        ['其它', '读5遍课文', DEFAULT_MINUTES],
      ],
    ],
  ])('splits %s', (_name, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it.each([
    ['a task under a subject heading that asks parents to check it', '语文：\n背诵课文，请家长检查', '语文'],
    ['a subject named inside the task', '完成数学练习册', '数学'],
    ['an item number without its dot', '1语文 背诵古诗', '语文'],
    ['a word that only looks like a subject', '生字：抄写三遍', '语文'],
  ])('reads %s', (_name, text, subject) => {
    expect(read(text)).toHaveLength(1);
    expect(read(text)[0][0]).toBe(subject);
  });
});

describe('recognition route', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await service.close();
  });

  it('answers items with an id and planned minutes', async () => {
    const client = await signedInClient(service);
    const res = await client.post('api/homework/recognize/text', { text: '1.数学口算 10分钟\n2.' });
    expect(res.code).toBe(0);
    expect(res.data).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        subject: '数学',
        content: '口算',
        estimatedDuration: 10,
      },
    ]);
  });

  it('reads text up to the limit and refuses longer text', async () => {
    const client = await signedInClient(service);
    const longest = `数学：口算${' '.repeat(MAX_TEXT_LENGTH - 5)}`;
    expect((await client.post('api/homework/recognize/text', { text: longest })).data).toHaveLength(1);
    expect(await client.post('api/homework/recognize/text', { text: `${longest}。` })).toEqual({
      code: 1001,
      message: '文字过长，最多识别10000字',
      data: null,
    });
  });
});
