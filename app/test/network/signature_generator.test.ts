/*
 * Pins down the exact text that is signed and the digest taken from it. Canonical cases compare
 * the text with a literal and then the signature with Node's own SHA-256 of that literal, so a
 * wrong text and a wrong digest fail at separate checks. The remaining cases test the digest alone
 * on varied input and show that changing an input field changes the signature.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SignatureGenerator, type SignatureInput } from '../../src/core/utils/signature_generator';

/**
 * The path has no leading slash here, yet the expected texts show "/api/homework/list", so the
 * generator adds it. It also supplies protocolVersion=1.0, which is not an input.
 */
const base: SignatureInput = {
  accessToken: 'tok',
  accountId: 42,
  clientVersion: '1.2.3',
  deviceId: 'dev-1',
  deviceType: 'Android',
  method: 'POST',
  path: 'api/homework/list',
  body: '{"a":1}',
  timestamp: '1700000000000',
};

const nodeSha256Base64 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('canonical text', () => {
  it.each<[string, Partial<SignatureInput>, string]>([
    [
      'every entry, sorted, token last',
      {},
      'accountId=42&body={"a":1}&clientVersion=1.2.3&deviceId=dev-1&deviceType=Android&method=POST&path=/api/homework/list&protocolVersion=1.0&timestamp=1700000000000&accessToken=tok',
    ],
    [
      'signed out: account 0, no token part',
      { accessToken: '', accountId: 0, body: undefined, method: 'GET' },
      'accountId=0&clientVersion=1.2.3&deviceId=dev-1&deviceType=Android&method=GET&path=/api/homework/list&protocolVersion=1.0&timestamp=1700000000000',
    ],
    [
      'an empty object body is an entry',
      { body: '{}' },
      'accountId=42&body={}&clientVersion=1.2.3&deviceId=dev-1&deviceType=Android&method=POST&path=/api/homework/list&protocolVersion=1.0&timestamp=1700000000000&accessToken=tok',
    ],
    [
      'empty body, path and method leave their entries out; empty device id stays',
      { body: '', path: '', method: '', deviceId: '' },
      'accountId=42&clientVersion=1.2.3&deviceId=&deviceType=Android&protocolVersion=1.0&timestamp=1700000000000&accessToken=tok',
    ],
    [
      'a body with & and = goes in verbatim',
      { body: '{"t":"a&b=c"}' },
      'accountId=42&body={"t":"a&b=c"}&clientVersion=1.2.3&deviceId=dev-1&deviceType=Android&method=POST&path=/api/homework/list&protocolVersion=1.0&timestamp=1700000000000&accessToken=tok',
    ],
  ])('%s', (_case, change, expected) => {
    // A key given as undefined still overrides the base in a spread, so the signed-out case really
    // has no body instead of inheriting {"a":1}.
    const input = { ...base, ...change };
    expect(SignatureGenerator.canonicalText(input)).toBe(expected);
    expect(SignatureGenerator.generateSignature(input)).toBe(nodeSha256Base64(expected));
  });
});

describe('sha256Base64Encode', () => {
  // The samples include the empty string, characters of several UTF-8 bytes, and 1000 characters,
  // which span many 64-byte SHA-256 blocks.
  it.each(['', 'a', 'ab', 'abc', '数学作业：第3页', '{"content":"背诵《静夜思》"}', 'x'.repeat(1000)])(
    'matches an independent digest for %j',
    (text) => {
      const encoded = SignatureGenerator.sha256Base64Encode(text);
      // A SHA-256 digest has 32 bytes, and Base64 turns each started group of 3 into 4 characters:
      // 11 groups give 44, padding included.
      expect(encoded).toHaveLength(44);
      expect(encoded).toBe(nodeSha256Base64(text));
    },
  );
});

describe('generateSignature', () => {
  const signature = SignatureGenerator.generateSignature(base);

  it('is stable for the same inputs', () => {
    // A copy is passed, so a result remembered per object could not make this succeed.
    expect(SignatureGenerator.generateSignature({ ...base })).toBe(signature);
  });

  // Each field set in the base has a row with a slightly different value; a field added to the
  // signature needs a row too.
  it.each<[keyof SignatureInput, string | number]>([
    ['accessToken', 'tok2'],
    ['accountId', 43],
    ['clientVersion', '1.2.4'],
    ['deviceId', 'dev-2'],
    ['deviceType', 'iOS'],
    ['method', 'PUT'],
    ['path', 'api/homework/list/page'],
    ['body', '{"a":2}'],
    ['timestamp', '1700000000001'],
  ])('changes when %s changes', (key, value) => {
    expect(SignatureGenerator.generateSignature({ ...base, [key]: value })).not.toBe(signature);
  });
});
