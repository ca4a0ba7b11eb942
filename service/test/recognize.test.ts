import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MINUTES, recognizeHomeworkText } from '../src/domain/text_recognizer.js';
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
    ['no subject at all', '读课外书40分钟', [['其它', '读课外书', 40]]],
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
});
