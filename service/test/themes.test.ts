/*
 * Follows themes from the catalogue through their picture files to their purchase with points.
 * Each test gets a fresh service with a linked parent and child, because buying changes the
 * balance and the ownership that later checks read. A theme is tied to the reward list by its
 * systemRewardId, and the purchase goes through the reward exchange. The picture addresses are
 * checked both by fetching them and by comparing their base address.
 */
import { decode } from 'fast-png';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUBJECT_LABELS } from '../src/http/schemas.js';
import { refused, signedInClient, startService, type TestClient, type TestService } from './helper.js';
import { balance, gift, link } from './points_support.js';

interface ThemeJson {
  id: number;
  systemRewardId: number;
  code: string;
  name: string;
  iconUrl: string;
  detailUrl: string;
  point: number;
  exchanged: boolean;
  status: number;
  gmtCreate: string;
}

let service: TestService;
let parent: TestClient;
let child: TestClient;
beforeEach(async () => {
  service = await startService();
  parent = await signedInClient(service);
  child = await signedInClient(service);
  await link(service, parent, child);
});
afterEach(async () => {
  await service.close();
});

/**
 * With a childAccountId in the query a parent sees that child's ownership; without it, the
 * caller's own.
 */
const themes = async (client: TestClient, query?: Record<string, number>) =>
  (await client.get<ThemeJson[]>('api/theme/list', query)).data;

describe('theme catalogue', () => {
  it('lists at least two priced themes with absolute addresses, none owned yet', async () => {
    const list = await themes(child);
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const theme of list) {
      expect(theme).toMatchObject({ exchanged: false, status: 1 });
      expect(theme.point).toBeGreaterThan(0);
      expect(theme.detailUrl.startsWith(service.baseUrl)).toBe(true);
      expect(theme.iconUrl.startsWith(service.baseUrl)).toBe(true);
      expect(typeof theme.gmtCreate).toBe('string');
    }
    // The default theme is not for sale, so it must not show up among the priced ones.
    expect(list.some((t) => t.code === 'default')).toBe(false);
  });

  it('serves each picture map without envelope, one PNG per subject for all twelve', async () => {
    for (const theme of await themes(child)) {
      // The added query must not change which file is served; the picture below is fetched the
      // same way.
      const res = await fetch(`${theme.detailUrl}?random=1`);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const detail = (await res.json()) as { subjects: Record<string, string> };
      // Both sides are sorted, so the order of the keys does not matter but a missing or extra
      // subject fails.
      expect(Object.keys(detail.subjects).sort()).toEqual([...SUBJECT_LABELS].sort());
      const picture = await fetch(`${detail.subjects['数学']}?random=2`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // Decoding proves that the bytes are a real PNG, which the content type alone would not.
      const png = decode(new Uint8Array(await picture.arrayBuffer()));
      expect([png.width, png.height]).toEqual([96, 96]);
    }
  });

  it.each(['themes/forest/secret.png', 'themes/nope/math.png', 'themes/forest/..%2F..%2Fpackage.json'])(
    'answers 404 for %s',
    async (address) => {
      // The encoded slashes survive URL parsing as part of one path segment, so the dots are not
      // collapsed before sending and the service itself has to answer them.
      expect((await fetch(new URL(address, service.baseUrl))).status).toBe(404);
    },
  );
});

/** A GET with a Host header of the caller's choosing, which fetch would not send. */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('addresses handed out', () => {
  // The reply is searched as raw text too, so the foreign host may not appear in any field, not
  // just in the subject addresses.
  it('point at the listening address whatever Host header the request names', async () => {
    const text = await getWithHost(
      new URL('themes/forest/detail.json', service.baseUrl).href,
      'evil.example',
    );
    const detail = JSON.parse(text) as { subjects: Record<string, string> };
    for (const url of Object.values(detail.subjects)) expect(url.startsWith(service.baseUrl)).toBe(true);
    expect(text).not.toContain('evil.example');
  });

  it('point at PUBLIC_BASE_URL when it is set', async () => {
    // This needs its own service, since the shared one was started without the setting; the
    // finally block closes it even when an expectation fails.
    const configured = await startService({ env: { PUBLIC_BASE_URL: 'https://kelvora.example' } });
    try {
      const client = await signedInClient(configured);
      const list = await themes(client);
      for (const theme of list) {
        expect(theme.detailUrl).toBe(`https://kelvora.example/themes/${theme.code}/detail.json`);
        expect(theme.iconUrl).toBe(`https://kelvora.example/themes/${theme.code}/icon.png`);
      }
    } finally {
      await configured.close();
    }
  });
});

describe('buying a theme', () => {
  it('exchanges its system reward of type 0, after which the catalogue says exchanged', async () => {
    const [theme] = await themes(parent, { childAccountId: child.accountId });
    type RewardJson = { id: number; sourceType: number; type: number; point: number };
    const listed = await parent.get<RewardJson[]>('api/integral/reward/list', {
      childAccountId: child.accountId,
    });
    // The id is matched together with sourceType 0, the value the exchange request below also
    // sends as rewardSourceType.
    const reward = listed.data.find((r) => r.sourceType === 0 && r.id === theme.systemRewardId)!;
    expect(reward).toMatchObject({ type: 0, point: theme.point });

    // Five points more than the price, so the remaining balance of 5 shows that the price was
    // taken exactly once.
    await gift(parent, child, theme.point + 5);
    const body = { rewardId: reward.id, rewardSourceType: 0, rewardType: 0 };
    expect((await child.post('api/integral/reward/exchange', body)).code).toBe(0);
    expect(await balance(child)).toBe(5);

    const after = await themes(parent, { childAccountId: child.accountId });
    expect(after.find((t) => t.code === theme.code)?.exchanged).toBe(true);
    // The parent's own catalogue stays unexchanged: ownership belongs to the child who bought the
    // theme.
    expect((await themes(parent)).find((t) => t.code === theme.code)?.exchanged).toBe(false);
    // A theme is bought once: it leaves the reward list and a second exchange is refused.
    const again = await child.get<RewardJson[]>('api/integral/reward/list');
    expect(again.data.some((r) => r.sourceType === 0 && r.id === reward.id)).toBe(false);
    // Lifts the balance to the price plus 5, so the second refusal cannot come from a lack of
    // points.
    await gift(parent, child, theme.point);
    expect(await child.post('api/integral/reward/exchange', body)).toEqual(
      refused(6103, '已拥有该主题，无需重复兑换'),
    );
  });
});
