import { afterEach, describe, expect, it } from 'vitest';
import { defaultServiceBaseUrl } from '../../src/core/utils/service_base_url';

describe('service base URL', () => {
  const original = process.env.VITE_API_BASE_URL;
  afterEach(() => {
    if (original === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = original;
  });

  it.each([
    ['https://api.example.cn', 'https://api.example.cn/'],
    ['http://localhost:8121/', 'http://localhost:8121/'],
    ['http://10.0.2.2:8080/base', 'http://10.0.2.2:8080/base/'],
  ])('%s from the setting gives %s', (setting, expected) => {
    process.env.VITE_API_BASE_URL = setting;
    expect(defaultServiceBaseUrl()).toBe(expected);
  });

  it('falls back to the local reference service outside a page', () => {
    delete process.env.VITE_API_BASE_URL;
    expect(defaultServiceBaseUrl()).toBe('http://localhost:8080/');
  });
});
