import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { HomeworkManager, type HomeworkNetwork } from '../../src/core/manager/homework_manager';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import {
  NO_ANSWER,
  OFFLINE_START_AFTER_MS,
  ONLINE_RETRY_MS,
  opensOffline,
} from '../../src/core/manager/offline_start';
import { TodayCache } from '../../src/core/manager/today_cache';
import { ServiceClock } from '../../src/core/network/service_clock';
import type { LoginResponse } from '../../src/data/models/user';
import { fakeOf, flush, homeworkOfTheDay as hw, loginResponse, memoryStorage } from './fixtures';

const NOW = new Date(2026, 2, 5, 15, 0, 0);
const noNetwork = () => new AppException(-2, '网络连接失败，请检查网络设置');

/** Token sign-ins answered by hand: `answer` or `fail` settles the latest request, once it is sent. */
function heldSignIns() {
  const pending: { resolve: (r: LoginResponse) => void; reject: (e: unknown) => void }[] = [];
  const tokenLogin = () => new Promise<LoginResponse>((resolve, reject) => pending.push({ resolve, reject }));
  const latest = async () => {
    await flush();
    return pending.at(-1)!;
  };
  return {
    tokenLogin,
    pending,
    answer: async (response: LoginResponse) => (await latest()).resolve(response),
    fail: async (error: unknown) => (await latest()).reject(error),
  };
}

/** A stored sign-in of account 1 whose start-up token sign-in is answered by hand. */
function setup(deviceOnline = () => true) {
  const { secrets, storage } = memoryStorage();
  secrets.values.set('login', JSON.stringify(loginResponse(1, undefined).toJson()));
  const held = heldSignIns();
  const net = fakeOf<LoginNetwork>({
    tokenLogin: held.tokenLogin,
    logout: () => Promise.reject(noNetwork()),
  });
  const manager = LoginManager.resetForTests(net, storage, deviceOnline);
  const states: string[] = [];
  manager.loginStateStream.listen((s) => states.push(s.name));
  return { manager, net, secrets, states, ...held };
}

/** Starts the token sign-in and lets its bound run out without an answer. */
async function unansweredStart(s: ReturnType<typeof setup>) {
  let settled = false;
  const signIn = s.manager.tokenLogin().finally(() => (settled = true));
  await vi.advanceTimersByTimeAsync(OFFLINE_START_AFTER_MS - 1);
  const early = { settled, states: s.states.slice() };
  await vi.advanceTimersByTimeAsync(1);
  return { early, result: await signIn };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  ServiceClock.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('which failed start-up sign-in opens the app from the stored one', () => {
  it.each([
    ['no answer in time, on a network', true, NO_ANSWER, true],
    ['a time-out, on a network', true, new AppException(-3, '请求超时，请稍后重试'), true],
    ['a connection failure without a network', true, noNetwork(), false],
    // The browser reports a refused connection this way too: the service is down on a host that answers.
    ['a connection failure on a network', false, noNetwork(), true],
    ['the token refused', false, new ServerLogicException(2100, '令牌无效'), false],
    ['a fault of the service', false, new AppException(1005, '服务器错误，请稍后重试'), true],
    ['an unreadable answer', false, new AppException(-1, '数据解析失败'), false],
  ])('%s opens it: %s', (_name, expected, failure, deviceOnline) => {
    expect(opensOffline(failure, deviceOnline)).toBe(expected);
  });
});

describe('a start-up sign-in on a network that reaches nothing', () => {
  it('waits for its bound, then signs in from the stored login; the late answer takes it online', async () => {
    const s = setup();
    const { early, result } = await unansweredStart(s);
    expect(early).toEqual({ settled: false, states: ['logining'] });
    expect([result.message, s.manager.currentUser?.accountId, s.manager.isOfflineSession]).toEqual([
      '离线登录',
      1,
      true,
    ]);
    await s.answer(loginResponse(1, [4]));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.manager.isOfflineSession, s.states]).toEqual([false, ['logining', 'logined', 'logined']]);
    expect(s.manager.getCurrentShowChildAccountId()).toBe(4);
    // The late answer was the one try: no second request went beside it.
    expect(s.net.tokenLogin).toHaveBeenCalledTimes(1);
  });

  it('answered within its bound, signs in as always', async () => {
    const s = setup();
    const signIn = s.manager.tokenLogin();
    await vi.advanceTimersByTimeAsync(OFFLINE_START_AFTER_MS - 1);
    await s.answer(loginResponse(1, undefined));
    const result = await signIn;
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS * 2);
    expect([result.message, s.manager.isOfflineSession, s.states]).toEqual([
      'Token登录成功',
      false,
      ['logining', 'logined'],
    ]);
    expect(s.net.tokenLogin).toHaveBeenCalledTimes(1);
  });

  it('a connection refused at once on a network fails as before: the splash retries', async () => {
    const s = setup();
    const signIn = s.manager.tokenLogin();
    await s.fail(noNetwork());
    const result = await signIn;
    await flush();
    expect([result.code, result.message, s.states]).toEqual([
      -2,
      'Token登录失败: 网络连接失败，请检查网络设置',
      ['logining', 'loginfailed'],
    ]);
    expect(s.secrets.values.has('login')).toBe(true);
  });

  it('a late refusal of the token ends the stored sign-in', async () => {
    const s = setup();
    await unansweredStart(s);
    await s.fail(new ServerLogicException(2101, '令牌已过期'));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.manager.isOfflineSession, s.manager.currentUser, s.states.at(-1)]).toEqual([
      false,
      null,
      'loginfailed',
    ]);
    expect(s.secrets.values.has('login')).toBe(false);
  });

  it('still out of reach, keeps the stored sign-in quietly and asks again while the device has a network', async () => {
    let online = true;
    const s = setup(() => online);
    await unansweredStart(s);
    await s.fail(noNetwork());
    await flush();
    expect([s.manager.isOfflineSession, s.states]).toEqual([true, ['logining', 'logined']]);

    online = false;
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS);
    expect(s.net.tokenLogin).toHaveBeenCalledTimes(1);
    online = true;
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS);
    expect(s.net.tokenLogin).toHaveBeenCalledTimes(2);
    // A try still waiting is not joined by another.
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS);
    expect(s.net.tokenLogin).toHaveBeenCalledTimes(2);

    await s.answer(loginResponse(1, undefined));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS * 3);
    expect([s.manager.isOfflineSession, s.states.at(-1), s.net.tokenLogin.mock.calls.length]).toEqual([
      false,
      'logined',
      2,
    ]);
  });

  it('a late answer for an account signed out meanwhile is not taken by the next stored sign-in', async () => {
    const s = setup();
    await unansweredStart(s);
    await s.manager.logout();
    s.secrets.values.set('login', JSON.stringify(loginResponse(2, undefined).toJson()));
    await unansweredStart(s);
    expect([s.manager.currentUser?.accountId, s.manager.isOfflineSession]).toEqual([2, true]);

    s.pending[0].resolve(loginResponse(1, [4]));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.manager.currentUser?.accountId, s.manager.isOfflineSession]).toEqual([2, true]);
    expect(JSON.parse(s.secrets.values.get('login')!).accountId).toBe(2);
    // The second session's own late answer still takes it online.
    await s.answer(loginResponse(2, undefined));
    await vi.advanceTimersByTimeAsync(0);
    expect([s.manager.currentUser?.accountId, s.manager.isOfflineSession]).toEqual([2, false]);
  });

  it('signing out ends the tries', async () => {
    const s = setup();
    await unansweredStart(s);
    await s.manager.logout();
    await s.fail(noNetwork());
    await vi.advanceTimersByTimeAsync(ONLINE_RETRY_MS * 3);
    expect([s.manager.isOfflineSession, s.net.tokenLogin.mock.calls.length, s.states.at(-1)]).toEqual([
      false,
      1,
      'logout',
    ]);
  });
});

describe('the homework manager while the stored sign-in stands in', () => {
  it('shows the last list at once, keeps taps without sending, and sends them once signed in for real', async () => {
    const s = setup(() => false);
    await TodayCache.save(1, null, new Date(2026, 2, 5).getTime(), [hw(1)]);
    const net = fakeOf<HomeworkNetwork>({
      getHomeworksByPeriod: () => Promise.resolve([hw(1)]),
      startHomework: () => Promise.resolve(hw(1)),
    });
    const homework = HomeworkManager.resetForTests(net, s.manager);
    const signIn = s.manager.tokenLogin();
    await s.fail(noNetwork());
    await signIn;
    await flush();

    const load = await homework.getTodayHomeworksFromServer();
    expect([load.code, load.message]).toEqual([-2, '获取今日作业失败: 网络连接失败，请检查网络设置']);
    expect([homework.todayHomeworks.map((h) => h.id), homework.isOffline]).toEqual([[1], true]);
    const tap = homework.startHomework(1);
    await vi.advanceTimersByTimeAsync(0);
    expect((await tap).isSuccess).toBe(true);
    expect(homework.isPendingSync(1)).toBe(true);
    expect(net.getHomeworksByPeriod).not.toHaveBeenCalled();
    expect(net.startHomework).not.toHaveBeenCalled();

    s.net.tokenLogin.mockImplementation(() => Promise.resolve(loginResponse(1, undefined)));
    await s.manager.resumeOnlineSession();
    await vi.advanceTimersByTimeAsync(10);
    expect(net.startHomework).toHaveBeenCalledWith(expect.objectContaining({ homeworkId: 1 }));
    expect(homework.isPendingSync(1)).toBe(false);
  });
});
