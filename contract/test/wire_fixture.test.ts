import { describe, expect, it } from 'vitest';
import { FeedbackAnswer, IntegralRecordAnswer, RewardListEnvelope } from '../src/index.js';
import { wireFixture } from '../testing/wire_fixture.js';

describe('wireFixture', () => {
  it('fills what is not given and keeps the schema key order, optional keys included', () => {
    const record = wireFixture(IntegralRecordAnswer, { content: '完成作业', parentAccountId: 77, id: 1 });
    expect(JSON.stringify(record)).toBe(
      '{"id":1,"accountId":0,"parentAccountId":77,"type":0,"point":0,"content":"完成作业","status":0,"gmtCreate":0}',
    );
  });

  it('leaves out a key given as undefined', () => {
    expect('images' in wireFixture(FeedbackAnswer, { images: undefined })).toBe(false);
  });

  // Deliberately wrong fields: the checker must refuse them, naming where.
  it.each<[string, () => unknown, string]>([
    [
      'a wrong-typed field',
      () => wireFixture(IntegralRecordAnswer, { point: '5' as never }),
      'Wire fixture does not match the contract: /point must be integer',
    ],
    [
      'a required key left out',
      () => wireFixture(IntegralRecordAnswer, { gmtCreate: undefined }),
      'Wire fixture does not match the contract: / must have required properties gmtCreate',
    ],
    [
      'a key the contract does not name, deep in an envelope',
      () =>
        wireFixture(RewardListEnvelope, {
          code: 0,
          message: '',
          data: [{ id: 1, sourceType: 0, type: 0, content: 'x', point: 1, gmtCreate: 0, icon: 'a' } as never],
        }),
      'Wire fixture does not match the contract: /data/0/icon is not named by the contract',
    ],
  ])('refuses %s', (_name, build, message) => {
    expect(build).toThrow(new Error(message));
  });
});
