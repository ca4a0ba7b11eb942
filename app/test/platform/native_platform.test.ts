import { describe, expect, it } from 'vitest';
import {
  NativePermissions,
  type PushPermissionPlugin,
} from '../../src/core/platform/native/native_permissions';
import { NativePlainHttp, type NativeHttpPlugin } from '../../src/core/platform/native/native_plain_http';
import {
  NativeProtectedStorage,
  type SecureStoragePlugin,
} from '../../src/core/platform/native/native_protected_storage';
import {
  NativePushClient,
  noticeText,
  type NativePushPlugin,
} from '../../src/core/platform/native/native_push_client';
import { NativeQrScanner } from '../../src/core/platform/native/native_qr_scanner';
import { MemoryPermissions } from '../../src/core/platform/permissions';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePlainHttp', () => {
  type Sent = Parameters<NativeHttpPlugin['request']>[0];

  function client(answer: { status: number; data: unknown }) {
    const sent: Sent[] = [];
    const http = new NativePlainHttp(() =>
      Promise.resolve({
        request: (options: Sent) => {
          sent.push(options);
          return Promise.resolve(answer);
        },
      }),
    );
    return { http, sent };
  }

  it('sends the bytes as a Base64 file body with exactly the given headers, Date included', async () => {
    const { http, sent } = client({ status: 200, data: '' });
    const headers = {
      'Content-Type': 'image/jpeg',
      'Content-MD5': '',
      Date: 'Sun, 20 Dec 2026 09:00:00 GMT',
      Authorization: 'OSS id:sig',
    };
    const body = new Uint8Array([0xff, 0xd8, 0x00, 0x80, 0xff, 0xd9]);
    await http.send({ method: 'PUT', url: 'https://b.example/k.jpg', headers, body, connectTimeoutMs: 500 });
    expect(http.sendsDateHeader).toBe(true);
    expect(sent).toEqual([
      {
        url: 'https://b.example/k.jpg',
        method: 'PUT',
        headers,
        data: Buffer.from(body).toString('base64'),
        dataType: 'file',
        responseType: 'arraybuffer',
        connectTimeout: 500,
      },
    ]);
  });

  it('sends no body on a GET', async () => {
    const { http, sent } = client({ status: 200, data: '' });
    await http.send({ method: 'GET', url: 'https://b.example/p.png' });
    expect(sent[0]).not.toHaveProperty('data');
    expect(sent[0]).not.toHaveProperty('dataType');
  });

  it.each([
    ['a Base64 string', Buffer.from([1, 2, 250]).toString('base64'), [1, 2, 250]],
    ['an ArrayBuffer', new Uint8Array([7, 8]).buffer, [7, 8]],
    ['nothing', undefined, []],
  ])('reads the answer body from %s', async (_name, data, bytes) => {
    const { http } = client({ status: 403, data });
    const response = await http.send({ method: 'GET', url: 'https://b.example/x' });
    expect(response.status).toBe(403);
    expect([...response.body]).toEqual(bytes);
  });

  it('keeps large bodies whole', async () => {
    const { http, sent } = client({ status: 200, data: '' });
    const body = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    await http.send({ method: 'PUT', url: 'https://b.example/big', body });
    expect(Buffer.from(sent[0].data!, 'base64').equals(Buffer.from(body))).toBe(true);
  });
});

describe('NativeProtectedStorage', () => {
  it('sets the key prefix once, before the first use, and maps read, write and delete', async () => {
    const calls: string[] = [];
    const values = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      setKeyPrefix: (prefix) => (calls.push(`prefix:${prefix}`), Promise.resolve()),
      getItem: (key) => (calls.push(`get:${key}`), Promise.resolve(values.get(key) ?? null)),
      setItem: (key, value) => (calls.push(`set:${key}`), values.set(key, value), Promise.resolve()),
      removeItem: (key) => (calls.push(`remove:${key}`), values.delete(key), Promise.resolve()),
    };
    const storage = new NativeProtectedStorage(() => Promise.resolve(plugin));
    expect(await storage.read('login')).toBeNull();
    await storage.write('login', '{"token":"t"}');
    expect(await storage.read('login')).toBe('{"token":"t"}');
    await storage.delete('login');
    expect(await storage.read('login')).toBeNull();
    expect(calls.filter((c) => c.startsWith('prefix:'))).toEqual(['prefix:kelvora_']);
    expect(calls[0]).toBe('prefix:kelvora_');
  });

  it('tries to open the store again after a failed first open', async () => {
    let attempts = 0;
    const storage = new NativeProtectedStorage(() => {
      attempts++;
      if (attempts === 1) return Promise.reject(new Error('keychain locked'));
      return Promise.resolve({
        setKeyPrefix: () => Promise.resolve(),
        getItem: () => Promise.resolve('v'),
        setItem: () => Promise.resolve(),
        removeItem: () => Promise.resolve(),
      });
    });
    await expect(storage.read('login')).rejects.toThrow('keychain locked');
    expect(await storage.read('login')).toBe('v');
  });
});

describe('NativePushClient', () => {
  function fakePlugin() {
    const listeners = new Map<string, (value: never) => void>();
    const calls: string[] = [];
    const plugin = {
      register: () => (calls.push('register'), Promise.resolve()),
      addListener: (event: string, listener: (value: never) => void) => {
        calls.push(`listen:${event}`);
        listeners.set(event, listener);
        return Promise.resolve({});
      },
    } as unknown as NativePushPlugin;
    const fire = (event: string, value: unknown) => listeners.get(event)?.(value as never);
    return { plugin, calls, fire };
  }

  it('listens before it registers, reports each new token once, and passes notices on', async () => {
    const { plugin, calls, fire } = fakePlugin();
    const client = new NativePushClient(() => Promise.resolve(plugin));
    const tokens: string[] = [];
    const received: string[] = [];
    const opened: string[] = [];
    client.setTokenCallback((t) => tokens.push(t));
    client.setNotificationCallback(
      (m) => received.push(m),
      (m) => opened.push(m),
    );
    await client.initCommon({ androidAppKey: 'a', iosAppKey: 'i', channel: 'c', pushSecret: '' });
    await client.register({ iosAppKey: 'i', channel: 'c' });
    expect(calls.indexOf('register')).toBeGreaterThan(calls.indexOf('listen:registration'));

    fire('registration', { value: 'fcm-1' });
    fire('registration', { value: 'fcm-1' });
    expect(tokens).toEqual(['fcm-1']);
    expect(await client.getDeviceToken()).toBe('fcm-1');

    const message = '{"title":"作业完成","text":"数学","extra":{"type":"homework_complete"}}';
    fire('pushNotificationReceived', { title: '作业完成', body: '数学', data: { message } });
    fire('pushNotificationActionPerformed', { notification: { data: { message } } });
    expect(received).toEqual([message]);
    expect(opened).toEqual([message]);
  });

  it.each([
    [
      'the notice the service sent',
      { data: { message: '{"extra":{"type":"homework_add"}}' } },
      { extra: { type: 'homework_add' } },
    ],
    [
      'a notice without one, from its parts',
      { title: 'T', body: 'B', data: { type: 'homework_add' } },
      { title: 'T', text: 'B', extra: { type: 'homework_add' } },
    ],
    ['a bare notice', {}, { title: '', text: '', extra: {} }],
  ])('reads %s', (_name, notification, expected) => {
    expect(JSON.parse(noticeText(notification))).toEqual(expected);
  });
});

describe('NativeQrScanner', () => {
  it('reports a scanned code, nothing for a cancelled scan, and scans again on start', async () => {
    const answers: (string | Error)[] = [
      'homework://bind?x=1',
      new Error('cancelled'),
      'homework://bind?x=2',
    ];
    let scans = 0;
    const scanner = new NativeQrScanner(() =>
      Promise.resolve({
        scanQrCode: () => {
          const answer = answers[scans++];
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
      }),
    );
    const seen: (string | null)[] = [];
    const session = await scanner.open({} as HTMLElement, (codes) =>
      seen.push(...codes.map((c) => c.rawValue)),
    );
    await flush();
    expect(seen).toEqual(['homework://bind?x=1']);
    await session.start();
    await flush();
    expect(seen).toEqual(['homework://bind?x=1']);
    await session.start();
    await flush();
    expect(seen).toEqual(['homework://bind?x=1', 'homework://bind?x=2']);
    expect(scans).toBe(3);
  });

  it('drops a code read while stopped or after closing', async () => {
    let resolveScan: (text: string) => void = () => {};
    const scanner = new NativeQrScanner(() =>
      Promise.resolve({ scanQrCode: () => new Promise<string>((resolve) => (resolveScan = resolve)) }),
    );
    const seen: (string | null)[] = [];
    const session = await scanner.open({} as HTMLElement, (codes) =>
      seen.push(...codes.map((c) => c.rawValue)),
    );
    await flush();
    await session.stop();
    resolveScan('late');
    await flush();
    session.close();
    await session.start();
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('NativePermissions', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('reads the push permission %s as %s', async (receive, granted) => {
    const push: PushPermissionPlugin = {
      checkPermissions: () => Promise.resolve({ receive }),
      requestPermissions: () => Promise.resolve({ receive }),
    };
    const permissions = new NativePermissions(new MemoryPermissions(), () => Promise.resolve(push));
    expect(await permissions.notificationGranted()).toBe(granted);
    expect(await permissions.requestNotification()).toBe(granted);
  });

  it('reads a failing plugin as not granted and leaves the camera to the base', async () => {
    const base = new MemoryPermissions();
    base.camera = true;
    const permissions = new NativePermissions(base, () => Promise.reject(new Error('no plugin')));
    expect(await permissions.notificationGranted()).toBe(false);
    expect(await permissions.requestNotification()).toBe(false);
    expect(await permissions.cameraGranted()).toBe(true);
  });
});
