import { describe, expect, it } from 'vitest';
import { Homework } from '../../src/data/models/homework';
import { argbToCss, Subject, SubjectType } from '../../src/data/models/subject';
import { HomeworkAnswer } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

describe('SubjectType', () => {
  it('lists the twelve members in chooser order', () => {
    expect(SubjectType.values.map((s) => s.name)).toEqual([
      'chinese',
      'math',
      'english',
      'science',
      'physics',
      'chemistry',
      'biology',
      'art',
      'society',
      'geography',
      'pe',
      'other',
    ]);
    expect(SubjectType.values.map((s) => s.label).join('')).toBe(
      '语文数学英语科学物理化学生物艺术社会地理体育其它',
    );
  });

  it.each([
    ['数学', SubjectType.math],
    ['其它', SubjectType.other],
    ['', SubjectType.other],
    ['数学 ', SubjectType.other],
    [' 数学', SubjectType.other],
    ['math', SubjectType.other],
    ['其他', SubjectType.other],
  ])('fromString(%j) is %s', (text, member) => {
    expect(SubjectType.fromString(text)).toBe(member);
  });

  it.each(SubjectType.values.map((s) => [s.name, s] as const))(
    '%s travels as its label inside a homework and reads back as itself',
    (_name, subject) => {
      const json = wireFixture(HomeworkAnswer, {
        id: 1,
        subject: subject.label,
        content: 'x',
        estimatedDuration: 60,
      });
      const written = Homework.fromJson(json).toJson();
      expect(written.subject).toBe(subject.label);
      expect(SubjectType.fromString(written.subject as string)).toBe(subject);
    },
  );

  it.each([
    [SubjectType.math, 0xff2196f3, 0x332196f3, 'rgba(33, 150, 243, 1)'],
    [SubjectType.physics, 0xb32196f3, 0x332196f3, 'rgba(33, 150, 243, 0.702)'],
    [SubjectType.other, 0xff4db6ac, 0x334db6ac, 'rgba(77, 182, 172, 1)'],
  ])('%s colour and 20 %% background', (subject, color, background, css) => {
    expect(subject.color).toBe(color);
    expect(subject.backgroundColor).toBe(background);
    expect(argbToCss(subject.color)).toBe(css);
  });

  it('prints as the type and member name', () => {
    expect(String(SubjectType.math)).toBe('SubjectType.math');
    expect(SubjectType.pe.toString()).toBe('SubjectType.pe');
  });
});

describe('Subject', () => {
  it.each([
    [new Subject('math', SubjectType.math), new Subject('math', SubjectType.math, '奥数'), true],
    [new Subject('math', SubjectType.math), new Subject('math2', SubjectType.math), false],
    [new Subject('math', SubjectType.math), new Subject('math', SubjectType.physics), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('writes its JSON and text forms', () => {
    expect(new Subject('art', SubjectType.art).toJson()).toEqual({
      id: 'art',
      name: '艺术',
      customName: null,
    });
    expect(new Subject('art', SubjectType.art, '画画').toString()).toBe(
      'Subject(id: art, type: SubjectType.art, customName: 画画)',
    );
  });
});
