import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refused, signedInClient, startService, type TestClient, type TestService } from './helper.js';
import { FeedbackReplyBody, FeedbackSubmitBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const ADMIN_TOKEN = 'operator-token-for-tests';

let service: TestService;
let user: TestClient;
beforeEach(async () => {
  service = await startService({ env: { ADMIN_TOKEN } });
  user = await signedInClient(service);
});
afterEach(async () => {
  await service.close();
});

interface Envelope {
  code: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read loosely, as in the helper
  data: any;
}

async function admin(method: string, path: string, body?: unknown, token = ADMIN_TOKEN): Promise<Envelope> {
  const res = await fetch(new URL(path, service.baseUrl), {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

describe('feedback', () => {
  it('stores a submission and lists it with its replies', async () => {
    const images = ['http://localhost:8080/oss/kelvora/feedback/1/a.jpg'];
    const sent = await user.post(
      'api/feedback/submit',
      wireFixture(FeedbackSubmitBody, { title: '闪退', content: '打开就退出', images }),
    );
    expect(sent.code).toBe(0);
    expect(sent.data).toMatchObject({ title: '闪退', content: '打开就退出', status: 0, images, replies: [] });

    const plain = await user.post(
      'api/feedback/submit',
      wireFixture(FeedbackSubmitBody, { title: '建议', content: '加个夜间模式' }),
    );
    expect(plain.data).not.toHaveProperty('images');

    const list = await user.get<{ title: string }[]>('api/feedback/list');
    expect(list.data.map((f) => f.title)).toEqual(['建议', '闪退']);
    const other = await signedInClient(service);
    expect((await other.get('api/feedback/list')).data).toEqual([]);
  });

  it('lets an operator with the token reply; the user sees the reply and the new status', async () => {
    const { data } = await user.post(
      'api/feedback/submit',
      wireFixture(FeedbackSubmitBody, { title: '问题', content: '积分没到账' }),
    );
    const all = await admin('GET', 'api/admin/feedback');
    expect(all.data).toEqual([expect.objectContaining({ id: data.id, accountId: user.accountId })]);

    const reply = await admin(
      'POST',
      `api/admin/feedback/${data.id}/reply`,
      wireFixture(FeedbackReplyBody, { replyContent: '已补发' }),
    );
    expect(reply.code).toBe(0);
    const [mine] = (await user.get('api/feedback/list')).data;
    expect(mine.status).toBe(2);
    expect(mine.replies).toEqual([expect.objectContaining({ replyContent: '已补发', replyBy: 1 })]);
  });

  it.each([
    ['a wrong token', `api/admin/feedback/1/reply`, 'wrong-token-but-long', 6302, '管理令牌无效'],
    ['an unknown feedback', `api/admin/feedback/999/reply`, ADMIN_TOKEN, 6201, '反馈不存在'],
  ])('refuses a reply with %s', async (_name, path, token, code, message) => {
    expect(await admin('POST', path, { replyContent: 'x' }, token)).toEqual(refused(code, message));
  });

  it.each([
    ['no title', { content: 'x' }, '缺少参数 title'],
    ['an empty content', { title: 't', content: '' }, '参数 content 不能为空'],
    [
      'four images',
      { title: 't', content: 'c', images: ['http://a/1', 'http://a/2', 'http://a/3', 'http://a/4'] },
      '参数 images 数量过多',
    ],
    [
      'an image that is no address',
      { title: 't', content: 'c', images: ['file:///etc/passwd'] },
      '参数 images.0 格式不正确',
    ],
  ])('refuses a submission with %s', async (_name, body, message) => {
    expect(await user.post('api/feedback/submit', body)).toEqual(refused(1001, message));
  });
});

describe('operator endpoints without the setting', () => {
  it('stay shut', async () => {
    const plain = await startService();
    try {
      const res = await fetch(new URL('api/admin/feedback', plain.baseUrl), {
        headers: { authorization: 'Bearer x' },
      });
      expect(await res.json()).toEqual(refused(6301, '管理接口未启用'));
    } finally {
      await plain.close();
    }
  });
});
