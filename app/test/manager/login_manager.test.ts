import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { Child, LoginState, PersonalStatsResponse } from '../../src/data/models/user';
import { fakeOf, flush, loginResponse, memoryStorage } from './fixtures';

function setup(
  network: Partial<Record<keyof LoginNetwork, (...args: never[]) => unknown>>,
  prefs = {},
  deviceOnline = () => true,
) {
  const store = memoryStorage(prefs);
  const net = fakeOf<LoginNetwork>(network);
  const manager = LoginManager.resetForTests(net, store.storage, deviceOnline);
  const states: string[] = [];
  manager.loginStateStream.listen((s) => states.push(s.name));
  return { ...store, net, manager, states };
}

const shownChild = (m: LoginManager) => m.getCurrentShowChildAccountId();

describe('phone number rule', () => {
  it.each(['1380000000', '12800000000', '+8613800000000', '138 0000 0000', '23800000000'])(
    'refuses %s with 1001 and no call',
    async (phone) => {
      const { manager, net, states } = setup({ smsLogin: () => Promise.resolve(loginResponse(1, [])) });
      for (const result of [
        await manager.smsLogin(phone, '123456'),
        await manager.sendSmsVerificationCode(phone),
      ]) {
        expect([result.code, result.message]).toEqual([1001, '手机号格式不正确']);
      }
      await flush();
      expect(net.smsLogin).not.toHaveBeenCalled();
      expect([manager.loginState, states]).toEqual([LoginState.idle, []]);
    },
  );
});

describe('smsLogin', () => {
  it.each([
    ['stored 9 still linked', 9, 9, 9],
    ['stored 5 no longer linked', 5, 7, 7],
    ['stored 0', 0, 7, 7],
    ['nothing stored', undefined, 7, 7],
  ])('with children 7 and 9 and %s makes %s current', async (_name, stored, current, storedAfter) => {
    const initial = stored === undefined ? {} : { currentChildAccountId: stored };
    const { manager, prefs, states } = setup(
      { smsLogin: () => Promise.resolve(loginResponse(1, [7, 9])) },
      initial,
    );
    const result = await manager.smsLogin('13800000000', '123456');
    await flush();
    expect([result.isSuccess, result.message, result.data?.accountId]).toEqual([true, '验证码登录成功', 1]);
    expect(shownChild(manager)).toBe(current);
    expect(manager.children.map((c) => [c.accountId, c.currentShow])).toEqual([
      [7, current === 7],
      [9, current === 9],
    ]);
    expect(prefs.values.get('currentChildAccountId')).toBe(storedAfter);
    expect(states).toEqual(['logining', 'logined']);
    expect(manager.isOriginLoginByPhone()).toBe(true);
    expect(JSON.parse(prefs.values.get('origin_login') as string)).toEqual({
      authType: 'phone',
      authIdentity: '13800000000',
    });
  });

  it('for a child account leaves no current child and keeps a stored one', async () => {
    const { manager, prefs, secrets } = setup(
      { smsLogin: () => Promise.resolve(loginResponse(3, undefined)) },
      { currentChildAccountId: 9 },
    );
    await manager.smsLogin('13800000000', '123456');
    expect([manager.children.length, shownChild(manager), manager.hasBoundChildren()]).toEqual([
      0,
      null,
      false,
    ]);
    expect(prefs.values.get('currentChildAccountId')).toBe(9);
    expect(JSON.parse(secrets.values.get('login')!).accountId).toBe(3);
  });

  it('on failure clears a previous session and ends in loginfailed', async () => {
    const { manager, secrets, states } = setup({
      smsLogin: () => Promise.reject(new ServerLogicException(2001, '验证码错误')),
    });
    secrets.values.set('login', JSON.stringify(loginResponse(1, []).toJson()));
    const result = await manager.smsLogin('13800000000', '000000');
    await flush();
    expect([result.code, result.message]).toEqual([2001, '验证码登录失败: 验证码错误']);
    expect(secrets.values.has('login')).toBe(false);
    expect(states).toEqual(['logining', 'loginfailed']);
  });
});

describe('stored login', () => {
  it.each([
    [1000, true],
    [0, false],
    [-1000, false],
  ])('expiring in %i ms: couldTokenLogin is %s', async (expireIn, expected) => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 8) });
    try {
      const { manager, secrets } = setup({});
      secrets.values.set('login', JSON.stringify(loginResponse(1, [], expireIn).toJson()));
      expect(await manager.couldTokenLogin()).toBe(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('that cannot be parsed is cleared', async () => {
    const { manager, secrets } = setup({});
    secrets.values.set('login', '{not json');
    expect(await manager.couldTokenLogin()).toBe(false);
    expect(secrets.values.has('login')).toBe(false);
  });

  it('missing makes tokenLogin fail with -1 and no state change', async () => {
    const { manager, states } = setup({});
    const result = await manager.tokenLogin();
    await flush();
    expect([result.code, result.message, states]).toEqual([-1, '没有本地登录数据', []]);
  });

  it.each([
    ['2100 (token refused)', new ServerLogicException(2100, '令牌无效'), false, 2100],
    ['2199', new ServerLogicException(2199, '令牌过期'), false, 2199],
    ['2200', new ServerLogicException(2200, '其他'), true, 2200],
    ['an HTTP failure', new AppException(1005, '服务器错误，请稍后重试'), true, 1005],
    ['the service out of reach on a network', new AppException(-2, '网络连接失败，请检查网络设置'), true, -2],
    // Only the service refuses a token: an error of the app's own with the same number is not its word.
    ['an app error numbered 2100', new AppException(2100, '令牌无效'), true, 2100],
  ])('rejected with %s keeps the stored login: %s', async (_name, error, kept, code) => {
    const { manager, secrets, states } = setup({ tokenLogin: () => Promise.reject(error) });
    secrets.values.set('login', JSON.stringify(loginResponse(1, []).toJson()));
    const result = await manager.tokenLogin();
    await flush();
    expect([result.code, result.message]).toEqual([code, `Token登录失败: ${error.message}`]);
    expect(secrets.values.has('login')).toBe(kept);
    expect(states).toEqual(['logining', 'loginfailed']);
  });

  it.each([
    ['no network', new AppException(-2, '网络连接失败，请检查网络设置')],
    ['a time-out', new AppException(-3, '请求超时，请稍后重试')],
  ])(
    'without a network on the device (%s) signs in from the stored login, and for real once it answers',
    async (_name, error) => {
      const { manager, net, secrets, states } = setup(
        { tokenLogin: () => Promise.reject(error) },
        {},
        () => false,
      );
      secrets.values.set('login', JSON.stringify(loginResponse(1, [4]).toJson()));
      const result = await manager.tokenLogin();
      await flush();
      expect([result.isSuccess, result.message, manager.currentUser?.accountId, shownChild(manager)]).toEqual(
        [true, '离线登录', 1, 4],
      );
      expect([states, manager.isOfflineSession]).toEqual([['logining', 'logined'], true]);
      net.tokenLogin.mockImplementation(() => Promise.resolve(loginResponse(1, [4])));
      await manager.resumeOnlineSession();
      await manager.resumeOnlineSession();
      expect([net.tokenLogin.mock.calls.length, manager.isOfflineSession]).toEqual([2, false]);
    },
  );

  it('tokenLogin sends the stored account and token and saves the new answer', async () => {
    const { manager, net, secrets } = setup({ tokenLogin: () => Promise.resolve(loginResponse(1, [4])) });
    secrets.values.set('login', JSON.stringify(loginResponse(1, []).toJson()));
    const result = await manager.tokenLogin();
    expect(net.tokenLogin).toHaveBeenCalledWith({ accountId: 1, loginToken: 'login-1' });
    expect([result.message, shownChild(manager)]).toEqual(['Token登录成功', 4]);
    expect(JSON.parse(secrets.values.get('login')!).children).toHaveLength(1);
  });

  it('init drops an unreadable origin', async () => {
    const { manager, prefs } = setup({}, { origin_login: 'garbage' });
    await manager.init();
    expect([manager.isOriginLoginByPhone(), prefs.values.has('origin_login')]).toEqual([false, false]);
  });
});

describe('children', () => {
  async function parentWith(ids: number[], network = {}) {
    const ctx = setup({ smsLogin: () => Promise.resolve(loginResponse(1, ids)), ...network });
    await ctx.manager.smsLogin('13800000000', '123456');
    return ctx;
  }

  it.each([
    ['the current child of three', [7, 8, 9], 7, 8, 8],
    ['a child that is not current', [7, 8, 9], 9, 7, 7],
    ['the last child', [7], 7, null, undefined],
  ])('unlinking %s', async (_name, ids, removed, current, stored) => {
    const { manager, prefs } = await parentWith(ids, { unbindChild: () => Promise.resolve() });
    const result = await manager.unbindChild(removed);
    expect(result.message).toBe('解绑孩子成功');
    expect(manager.children.map((c) => c.accountId)).toEqual(ids.filter((id) => id !== removed));
    expect(shownChild(manager)).toBe(current);
    expect(prefs.values.get('currentChildAccountId')).toBe(stored);
  });

  it('linking a child makes it current', async () => {
    const { manager, net, prefs } = await parentWith([7], {
      bindChild: () => Promise.resolve(new Child({ accountId: 12 })),
    });
    const result = await manager.bindChild(12, 'dev', 'sig', 1700000000000);
    expect(net.bindChild).toHaveBeenCalledWith({
      childAccountId: 12,
      deviceId: 'dev',
      signature: 'sig',
      timestamp: 1700000000000,
    });
    expect([result.message, shownChild(manager), prefs.values.get('currentChildAccountId')]).toEqual([
      '绑定孩子成功',
      12,
      12,
    ]);
  });

  it('linking a child that is already listed replaces it in its place', async () => {
    const { manager } = await parentWith([7, 9], {
      bindChild: () => Promise.resolve(new Child({ accountId: 7, nickName: '新名字' })),
    });
    await manager.bindChild(7, 'dev', 'sig', 1700000000000);
    expect(manager.children.map((c) => [c.accountId, c.nickName, c.currentShow])).toEqual([
      [7, '新名字', true],
      [9, '孩子9', false],
    ]);
  });

  it('setCurrentChild with an unknown number leaves no child current', async () => {
    const { manager } = await parentWith([7, 9]);
    await manager.setCurrentChild(9);
    expect(shownChild(manager)).toBe(9);
    await manager.setCurrentChild(5);
    expect(shownChild(manager)).toBeNull();
  });

  it('children statistics default to zero for a child without an entry', async () => {
    const stats = new PersonalStatsResponse({
      accountId: 9,
      totalIntegral: 40,
      checkinDays: 3,
      totalHomeworkCount: 5,
    });
    const { manager } = await parentWith([7, 9], { getChildrenStats: () => Promise.resolve([stats]) });
    await manager.getChildrenStats();
    expect(
      manager.children.map((c) => [
        c.accountId,
        c.totalIntegral,
        c.checkinDays,
        c.totalHomeworkCount,
        c.currentShow,
      ]),
    ).toEqual([
      [7, 0, 0, 0, true],
      [9, 40, 3, 5, false],
    ]);
  });

  it("children statistics bring a child's new nickname, and keep the old one when the answer has none", async () => {
    const { manager } = await parentWith([7, 9], {
      getChildrenStats: () =>
        Promise.resolve([
          new PersonalStatsResponse({ accountId: 7, totalIntegral: 0, checkinDays: 0, nickname: '小明' }),
          new PersonalStatsResponse({ accountId: 9, totalIntegral: 0, checkinDays: 0 }),
        ]),
    });
    await manager.getChildrenStats();
    expect(manager.children.map((c) => [c.accountId, c.nickName])).toEqual([
      [7, '小明'],
      [9, '孩子9'],
    ]);
  });

  it('personal statistics keep values the answer leaves out', async () => {
    const { manager } = await parentWith([], {
      getPersonalStats: () =>
        Promise.resolve(new PersonalStatsResponse({ accountId: 1, totalIntegral: 10, checkinDays: 2 })),
    });
    await manager.getPersonalStats();
    expect([manager.currentUser?.totalIntegral, manager.currentUser?.nickName]).toEqual([10, '用户1']);
  });
});

describe('signing out', () => {
  it.each([
    ['succeeds', () => Promise.resolve(), true, '已退出登录'],
    [
      'cannot reach the service',
      () => Promise.reject(new AppException(-2, '网络连接失败，请检查网络设置')),
      false,
      '退出登录失败: 网络连接失败，请检查网络设置',
    ],
  ])('when logout %s still ends signed out', async (_name, logout, ok, message) => {
    const { manager, secrets, states } = setup({
      smsLogin: () => Promise.resolve(loginResponse(1, [7])),
      logout,
    });
    await manager.smsLogin('13800000000', '123456');
    const result = await manager.logout();
    await flush();
    expect([result.isSuccess, result.message]).toEqual([ok, message]);
    expect([manager.currentUser, manager.children.length, secrets.values.has('login')]).toEqual([
      null,
      0,
      false,
    ]);
    expect(states).toEqual(['logining', 'logined', 'logout']);
  });

  it('a failed account deletion changes nothing', async () => {
    const { manager, secrets } = setup({
      smsLogin: () => Promise.resolve(loginResponse(1, [])),
      deleteAccount: () => Promise.reject(new ServerLogicException(5000, '不允许')),
    });
    await manager.smsLogin('13800000000', '123456');
    const result = await manager.deleteAccount();
    expect([result.message, manager.loginState, secrets.values.has('login')]).toEqual([
      '删除账号失败: 不允许',
      LoginState.logined,
      true,
    ]);
  });
});

describe('loginStateStream', () => {
  it('delivers asynchronously, and a late subscriber sees only later changes', async () => {
    const { manager, states } = setup({ smsLogin: () => Promise.resolve(loginResponse(1, [])) });
    const signingIn = manager.smsLogin('13800000000', '123456');
    const late: string[] = [];
    manager.loginStateStream.listen((s) => late.push(s.name));
    expect(states).toEqual([]);
    await signingIn;
    await flush();
    expect([states, late]).toEqual([['logining', 'logined'], ['logined']]);
  });
});
