import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startService({ env: { REQUEST_TIMEOUT_MS: '500' } });
});
afterAll(async () => {
  await service.close();
});

/** Sends `text` and resolves with what the service answered once it closed the connection. */
function sendAndWaitForClose(text: string): Promise<string> {
  const { port } = new URL(service.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('slow clients', () => {
  it.each([
    [
      'half a body',
      'POST /api/login/hello HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    ],
    ['half the headers', 'POST /api/login/hello HTTP/1.1\r\nHost: x\r\n'],
  ])('lose the connection when they stop after %s', async (_name, text) => {
    const answer = await sendAndWaitForClose(text);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
