import { afterEach, describe, expect, it } from 'vitest';
import { defaultServiceBaseUrl } from '../../src/core/utils/service_base_url';
import { defaultOssSettings } from '../../src/core/storage/oss_manager';
import { ShellSettings } from '../../src/core/utils/shell_settings';

// Set in the process environment only, as a script run with tsx sees them (it has no import.meta.env).
const NAMES = [
  'VITE_API_BASE_URL',
  'VITE_WEB_HOST',
  'VITE_OSS_BUCKET',
  'VITE_OSS_ENDPOINT',
  'VITE_OSS_BASE_URL',
  'VITE_PUSH_ANDROID_APP_KEY',
  'VITE_PUSH_IOS_APP_KEY',
] as const;
const original = new Map(NAMES.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const [name, value] of original) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe('build settings from the environment of a script', () => {
  it.each<[string, Partial<Record<(typeof NAMES)[number], string>>, () => unknown, unknown]>([
    [
      'an object base URL',
      { VITE_OSS_BASE_URL: 'https://cdn.example.cn/objects' },
      defaultOssSettings,
      { bucket: 'kelvora', endpoint: '', baseUrl: 'https://cdn.example.cn/objects/' },
    ],
    [
      'a bucket and its endpoint',
      { VITE_OSS_BUCKET: 'family', VITE_OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' },
      defaultOssSettings,
      { bucket: 'family', endpoint: 'oss-cn-hangzhou.aliyuncs.com' },
    ],
    [
      'the agreement pages host',
      { VITE_API_BASE_URL: 'https://api.example.cn', VITE_WEB_HOST: 'https://www.example.cn' },
      () => [defaultServiceBaseUrl(), ShellSettings.userAgreementUrl],
      ['https://api.example.cn/', 'https://www.example.cn/user_protocol.html'],
    ],
    [
      'the push keys',
      { VITE_PUSH_ANDROID_APP_KEY: 'android-key', VITE_PUSH_IOS_APP_KEY: 'ios-key' },
      () => [ShellSettings.pushAndroidAppKey, ShellSettings.pushIosAppKey],
      ['android-key', 'ios-key'],
    ],
    [
      'empty values, as unset',
      { VITE_OSS_BASE_URL: '', VITE_OSS_ENDPOINT: '' },
      defaultOssSettings,
      { bucket: 'kelvora', endpoint: '', baseUrl: 'http://localhost:8080/oss/kelvora/' },
    ],
  ])('honours %s', (_name, settings, read, expected) => {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, settings);
    expect(read()).toEqual(expected);
  });
});
