import { describe, expect, it } from 'vitest';
import { buildBindPayload, QRCodeUtils } from '../../src/core/utils/qr_code_utils';

const SIGN = 'ab+/cd+ef0123456789ABCDEFGHIJKLMNOPQRSTUVW=';

describe('QRCodeUtils.parseBindInfo', () => {
  it('reads back what a child phone writes, signature characters included', () => {
    const payload = buildBindPayload(42, '5f0c6f1e-8d2a-4b7e-9a51-0c3d2e1f4a6b', 1766140000000, SIGN);
    expect(Object.fromEntries(QRCodeUtils.parseBindInfo(payload)!)).toEqual({
      accountId: '42',
      deviceId: '5f0c6f1e-8d2a-4b7e-9a51-0c3d2e1f4a6b',
      timestamp: '1766140000000',
      sign: SIGN,
    });
  });

  it.each([
    ['"%2B" reads as "+"', 'homework://bind?sign=a%2Bb%2B', { sign: 'a+b+' }],
    ['"+" stays "+"', 'homework://bind?sign=a+b', { sign: 'a+b' }],
    ['only the first "=" separates', 'homework://bind?sign=abc==', { sign: 'abc==' }],
    ['percent escapes decode as UTF-8', 'homework://bind?name=%E5%AD%A9%E5%AD%90', { name: '孩子' }],
    ['a later key replaces an earlier one', 'homework://bind?a=1&a=2', { a: '2' }],
    ['pieces without "=" or without a key are skipped', 'homework://bind?flag&=x&b=', { b: '' }],
    ['scheme and host compare in lower case', 'HOMEWORK://BIND?a=1', { a: '1' }],
    ['an empty query gives an empty map', 'homework://bind', {}],
    ['a "?" with nothing after it too', 'homework://bind?', {}],
    ['the fragment is not part of the query', 'homework://bind?a=1#b=2', { a: '1' }],
  ])('%s', (_case, text, expected) => {
    expect(Object.fromEntries(QRCodeUtils.parseBindInfo(text)!)).toEqual(expected);
  });

  it.each([
    ['a web address', 'https://example.com/bind?accountId=1'],
    ['another host', 'homework://link?accountId=1'],
    ['another scheme', 'work://bind?accountId=1'],
    ['no scheme at all', 'accountId=1&deviceId=x'],
    ['plain text', '你好'],
    ['a malformed escape', 'homework://bind?accountId=%ZZ'],
    ['an escape that is not UTF-8', 'homework://bind?accountId=%FF'],
    ['the empty text', ''],
  ])('is absent for %s', (_case, text) => {
    expect(QRCodeUtils.parseBindInfo(text)).toBeNull();
  });
});
