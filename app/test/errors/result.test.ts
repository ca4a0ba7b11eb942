import { describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { Result } from '../../src/core/errors/result';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';

describe('Result', () => {
  it('success defaults to code 0 and "成功"; a chosen message is kept', () => {
    const plain = Result.success([1, 2]);
    expect([plain.isSuccess, plain.code, plain.message, plain.data]).toEqual([true, 0, '成功', [1, 2]]);
    expect(Result.success(undefined, '作业已开始').message).toBe('作业已开始');
  });

  it('failure carries no data', () => {
    const failed = Result.failure(3005, '已有进行中的作业');
    expect([failed.isSuccess, failed.code, failed.message, failed.data]).toEqual([
      false,
      3005,
      '已有进行中的作业',
      undefined,
    ]);
  });

  it.each<[string, unknown, number, string]>([
    [
      'a ServerLogicException',
      new ServerLogicException(2105, '作业已完成'),
      2105,
      '开始作业失败: 作业已完成',
    ],
    [
      'an AppException',
      new AppException(-3, '请求超时，请稍后重试'),
      -3,
      '开始作业失败: 请求超时，请稍后重试',
    ],
    ['any other error', new TypeError('boom'), -1, '开始作业失败: boom'],
    ['a thrown text', 'broken', -1, '开始作业失败: broken'],
  ])('fromError of %s', (_case, error, code, message) => {
    const result = Result.fromError(error, '开始作业失败: ');
    expect([result.isSuccess, result.code, result.message]).toEqual([false, code, message]);
  });

  it('prints its fields', () => {
    expect(String(Result.success(7))).toBe('Result(isSuccess: true, code: 0, message: 成功, data: 7)');
    expect(String(Result.failure(5, 'x'))).toBe('Result(isSuccess: false, code: 5, message: x, data: null)');
  });
});
