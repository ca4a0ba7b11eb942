import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPushSocketAddress } from '../../src/core/platform/push_client';
import { BrowserPushClient } from '../../src/core/platform/capacitor/push_client';

/** Stands in for the browser's WebSocket: the test plays the service's side. */
class FakeSocket {
  static opened: FakeSocket[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }

  frame(value: unknown): void {
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) });
  }

  serverClose(code = 4001): void {
    this.onclose?.({ code });
  }
}

let address: string | null;
let client: BrowserPushClient;
let tokens: string[];
let messages: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.opened = [];
  address = 'ws://127.0.0.1:1/api/push/socket?accountId=1&signature=s1';
  setPushSocketAddress(() => Promise.resolve(address));
  client = new BrowserPushClient();
  tokens = [];
  messages = [];
  client.setTokenCallback((token) => tokens.push(token));
  client.setNotificationCallback(
    (message) => messages.push(message),
    () => {},
  );
});

afterEach(() => {
  setPushSocketAddress(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('BrowserPushClient', () => {
  it('takes its device token from the socket and hands notices on as JSON text', async () => {
    await client.register();
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeSocket.opened[0];
    expect(socket.url).toBe(address);

    socket.frame({ kind: 'token', deviceToken: 'tok-1' });
    socket.frame({ kind: 'token', deviceToken: 'tok-1' });
    await expect(client.getDeviceToken()).resolves.toBe('tok-1');
    expect(tokens).toEqual(['tok-1']);

    socket.frame({ kind: 'message', message: { title: 't', extra: { type: 'homework_add' } } });
    socket.frame('not json');
    socket.frame({ kind: 'error', code: 2101, message: '登录已失效' });
    expect(messages.map((m) => JSON.parse(m) as unknown)).toEqual([
      { title: 't', extra: { type: 'homework_add' } },
    ]);
  });

  it('reopens a closed socket with a fresh handshake, and waits while nobody is signed in', async () => {
    await client.register();
    await client.register();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSocket.opened).toHaveLength(1);

    address = null;
    FakeSocket.opened[0].serverClose();
    await vi.advanceTimersByTimeAsync(9000);
    expect(FakeSocket.opened).toHaveLength(1);

    address = 'ws://127.0.0.1:1/api/push/socket?accountId=2&signature=s2';
    await vi.advanceTimersByTimeAsync(3000);
    expect(FakeSocket.opened.map((s) => s.url)).toEqual([
      'ws://127.0.0.1:1/api/push/socket?accountId=1&signature=s1',
      address,
    ]);
  });

  it('backs off while the service keeps dropping the socket, and says so once one is accepted again', async () => {
    let reconnects = 0;
    client.setReconnectCallback(() => reconnects++);
    await client.register();
    await vi.advanceTimersByTimeAsync(0);
    FakeSocket.opened[0].frame({ kind: 'token', deviceToken: 'tok-1' });
    expect(reconnects).toBe(0);

    // Waits of 1, 2 and 4 seconds between attempts that the service drops before accepting.
    const opensAfter: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      FakeSocket.opened[FakeSocket.opened.length - 1].serverClose(1006);
      const before = FakeSocket.opened.length;
      let waited = 0;
      while (FakeSocket.opened.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      opensAfter.push(waited);
    }
    expect(opensAfter).toEqual([1000, 2000, 4000]);
    expect(reconnects).toBe(0);

    FakeSocket.opened[3].frame({ kind: 'token', deviceToken: 'tok-1' });
    expect([reconnects, tokens]).toEqual([1, ['tok-1']]);
    // Accepted again: the next drop waits the first second only.
    FakeSocket.opened[3].serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.opened).toHaveLength(5);
  });

  it('has no token before the socket gave one', async () => {
    await expect(client.getDeviceToken()).resolves.toBeNull();
  });
});
