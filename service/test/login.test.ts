import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHomework, newPhone, signedInClient, startService, TestClient } from './helper.js';
import type { TestService } from './helper.js';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

describe('sign-in', () => {
  it('answers hello unsigned with code 0', async () => {
    const res = await new TestClient(service).get('api/login/hello');
    expect(res.code).toBe(0);
  });

  it('creates the account at the first SMS sign-in and hands out both tokens with their expiry', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    const res = await client.signIn(phone);
    expect(res.code).toBe(0);
    const now = service.clock.now();
    expect(res.data).toMatchObject({ authType: 'phone', authIdentity: phone, phone, children: [] });
    expect(res.data.accountId).toBeGreaterThan(10000);
    expect(res.data.loginTokenExpire).toBe(now + 30 * 24 * 3600 * 1000);
    expect(res.data.accessTokenExpire).toBe(now + 2 * 3600 * 1000);
    expect(res.data.accessToken).not.toBe(res.data.loginToken);

    const again = await signedInClient(service, phone);
    expect(again.accountId).toBe(res.data.accountId);
  });

  it('signs a request with the access token and refuses it after logout', async () => {
    const client = await signedInClient(service);
    expect((await client.post('api/login/logout')).code).toBe(0);
    const after = await client.post('api/login/logout');
    expect(after).toEqual({ code: 2004, message: '登录已失效，请重新登录', data: null });
  });

  it('keeps accounts and sessions across a restart on the same data directory', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-restart-'));
    try {
      const first = await startService({ dataDir });
      const client = await signedInClient(first);
      await createHomework(client, { estimatedDuration: 60 });
      await first.close();

      const second = await startService({ dataDir });
      const again = Object.assign(new TestClient(second, client.deviceId), {
        accountId: client.accountId,
        accessToken: client.accessToken,
      });
      const list = await again.post('api/homework/list', { startDate: 0, endDate: 1 });
      expect(list.data).toEqual([expect.objectContaining({ content: '口算' })]);
      expect((await again.tokenLogin(client.loginToken)).code).toBe(0);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
