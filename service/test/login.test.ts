import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newPhone, signedInClient, startService, TestClient, type TestService } from './helper.js';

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
    expect(after.code).toBe(2004);
  });
});
