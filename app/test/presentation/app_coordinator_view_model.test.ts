import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors';
import { MemoryPermissions } from '../../src/core/platform/permissions';
import { MemoryPushClient } from '../../src/core/platform/push_client';
import type { HomeworkPushChange } from '../../src/core/manager/homework_push';
import { LoginState } from '../../src/data/models/user';
import {
  AppCoordinatorViewModel,
  parsePushType,
  PERMISSION_ALERT_KEY,
  type BoolStore,
  type CoordinatorSession,
} from '../../src/presentation/viewmodels/app_coordinator_view_model';
import { HomeworkAnswer } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

/** Publishes states the way the session manager does: asynchronously, after the change. */
class FakeSession implements CoordinatorSession {
  loginState = LoginState.idle;
  usable = true;
  tokenAnswers: Result<unknown>[] = [];
  /** A rejected token clears the stored login. */
  clearOnFailure = false;
  tokenLogins = 0;
  readonly reported: string[] = [];
  private readonly _listeners: ((state: LoginState) => void)[] = [];

  onLoginState(listener: (state: LoginState) => void): void {
    this._listeners.push(listener);
  }

  couldTokenLogin(): Promise<boolean> {
    return Promise.resolve(this.usable);
  }

  async tokenLogin(): Promise<Result<unknown>> {
    this.tokenLogins++;
    this.publish(LoginState.logining);
    await Promise.resolve();
    const result = this.tokenAnswers.shift() ?? Result.success();
    if (!result.isSuccess && this.clearOnFailure) this.usable = false;
    this.publish(result.isSuccess ? LoginState.logined : LoginState.loginfailed);
    return result;
  }

  updateDeviceToken(token: string): Promise<Result<unknown>> {
    this.reported.push(token);
    return Promise.resolve(Result.success());
  }

  publish(state: LoginState): void {
    this.loginState = state;
    for (const listener of this._listeners) queueMicrotask(() => listener(state));
  }
}

class MemoryBoolStore implements BoolStore {
  readonly values = new Map<string, boolean>();
  getBool(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

const NETWORK_DOWN = Result.failure(-2, 'Token登录失败: 网络连接失败，请检查网络设置');

let session: FakeSession;
let push: MemoryPushClient;
let permissions: MemoryPermissions;
let store: MemoryBoolStore;
let reloads: number;
let applied: HomeworkPushChange[];
let applies: boolean | undefined;
let emulator: boolean;
let warnings: string[];
let prefetches: number;
let prefetchSent: Promise<void>;

function coordinator(): AppCoordinatorViewModel {
  return new AppCoordinatorViewModel({
    session,
    reloadTodayHomework: () => Promise.resolve(reloads++),
    prefetchTodayHomework: () => {
      prefetches++;
      return prefetchSent;
    },
    applyHomeworkChange:
      applies === undefined
        ? undefined
        : (change) => {
            applied.push(change);
            return applies!;
          },
    store,
    push,
    permissions,
    isAndroidEmulator: () => Promise.resolve(emulator),
    pushKeys: { androidAppKey: 'a'.repeat(24), iosAppKey: 'b'.repeat(24) },
    log: (level, message) => level === 'warning' && warnings.push(message),
  });
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  session = new FakeSession();
  push = new MemoryPushClient();
  permissions = new MemoryPermissions();
  store = new MemoryBoolStore();
  reloads = 0;
  applied = [];
  applies = undefined;
  emulator = false;
  warnings = [];
  prefetches = 0;
  prefetchSent = Promise.resolve();
});
afterEach(() => vi.useRealTimers());

describe('root screen from the session state', () => {
  it('shows the login screen when the stored login is not usable, without any token request', async () => {
    session.usable = false;
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    await flush();
    expect(vm.appState).toBe('login');
    expect(session.tokenLogins).toBe(0);
  });

  it('signs in with the stored token and shows the main tabs', async () => {
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    expect(vm.appState).toBe('splash');
    await flush();
    expect(vm.appState).toBe('main');
  });

  it('starts loading today as each sign-in shows the main tabs', async () => {
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    await flush();
    session.publish(LoginState.logout);
    await flush();
    expect([vm.appState, prefetches]).toEqual(['login', 1]);
    session.publish(LoginState.logined);
    await flush();
    expect([vm.appState, prefetches]).toEqual(['main', 2]);
  });

  it('shows the main tabs only once the prefetch is on its way, and not after a sign-out meanwhile', async () => {
    let sent!: () => void;
    prefetchSent = new Promise((resolve) => (sent = resolve));
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    await flush();
    expect([vm.appState, prefetches]).toEqual(['splash', 1]);
    session.publish(LoginState.logout);
    await flush();
    sent();
    await flush();
    expect(vm.appState).toBe('login');
  });

  it('stays on the splash screen with a toast and retries every 6 seconds while the service is down', async () => {
    session.tokenAnswers = [NETWORK_DOWN, NETWORK_DOWN, Result.success()];
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    await flush();
    expect([vm.appState, vm.toastVisible, vm.toastMessage]).toEqual(['splash', true, NETWORK_DOWN.message]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.toastVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(session.tokenLogins).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.tokenLogins).toBe(2);
    expect(vm.toastVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(session.tokenLogins).toBe(3);
    expect(vm.appState).toBe('main');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(session.tokenLogins).toBe(3);
  });

  it('turns to the login screen and stops retrying when the token is rejected', async () => {
    session.tokenAnswers = [Result.failure(2101, 'Token登录失败: 登录已失效')];
    session.clearOnFailure = true;
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    await flush();
    expect(vm.appState).toBe('login');
    expect(vm.toastMessage).toBe('Token登录失败: 登录已失效');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(session.tokenLogins).toBe(1);
  });

  it.each([LoginState.logining, LoginState.logined, LoginState.loginfailed, LoginState.logout])(
    'consent does nothing once the session has left idle (%s)',
    async (state) => {
      session.loginState = state;
      const vm = coordinator();
      await vm.onPrivacyAgreed();
      await flush();
      expect([vm.appState, session.tokenLogins]).toEqual(['splash', 0]);
    },
  );

  it('follows sign-out to the login screen and a new sign-in back to the tabs', async () => {
    session.usable = false;
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    session.publish(LoginState.logined);
    await flush();
    expect(vm.appState).toBe('main');
    session.publish(LoginState.logout);
    await flush();
    expect(vm.appState).toBe('login');
    session.publish(LoginState.logined);
    await flush();
    expect(vm.appState).toBe('main');
  });

  it('ignores published states and toasts once the screen is no longer shown', async () => {
    const vm = coordinator();
    vm.detach();
    session.publish(LoginState.logined);
    vm.showToast('不显示');
    await flush();
    expect([vm.appState, vm.toastVisible, push.calls]).toEqual(['splash', false, []]);
  });

  it('a second toast replaces the text; the first timer still hides it', async () => {
    const vm = coordinator();
    vm.showToast('一');
    await vi.advanceTimersByTimeAsync(2000);
    vm.showToast('二');
    expect(vm.toastMessage).toBe('二');
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.toastVisible).toBe(false);
  });
});

describe('push start', () => {
  async function signedIn(): Promise<AppCoordinatorViewModel> {
    session.usable = false;
    const vm = coordinator();
    await vm.onPrivacyAgreed();
    session.publish(LoginState.logined);
    await flush();
    return vm;
  }

  it('starts the client once with the keys, and asks for the notification permission once per installation', async () => {
    const vm = await signedIn();
    expect(push.calls).toEqual([
      'log:true',
      `init:${'a'.repeat(24)}:${'b'.repeat(24)}:default:`,
      `register:${'b'.repeat(24)}:default`,
      'tokenCallback',
      'notificationCallback',
      'reconnectCallback',
    ]);
    expect(store.values.get(PERMISSION_ALERT_KEY)).toBe(true);
    expect(vm.takePermissionDialog()).toBe(true);
    expect(vm.takePermissionDialog()).toBe(false);
    // With the dialog pending there is no delayed token report.
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.reported).toEqual([]);
  });

  it('without the dialog reports the device token 3 seconds after start, an absent one as empty text', async () => {
    store.values.set(PERMISSION_ALERT_KEY, true);
    const vm = await signedIn();
    expect(vm.permissionDialogPending).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(session.reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.reported).toEqual(['']);
  });

  it('does not show the dialog when the permission is already granted', async () => {
    permissions.notification = true;
    const vm = await signedIn();
    expect(vm.takePermissionDialog()).toBe(false);
    expect(store.values.has(PERMISSION_ALERT_KEY)).toBe(false);
  });

  it('signing out and in again reports the token again without starting the client twice', async () => {
    store.values.set(PERMISSION_ALERT_KEY, true);
    push.token = 'device-token-1';
    await signedIn();
    await vi.advanceTimersByTimeAsync(3000);
    session.publish(LoginState.logout);
    session.publish(LoginState.logined);
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.reported).toEqual(['device-token-1', 'device-token-1']);
    expect(push.calls.filter((c) => c.startsWith('init:'))).toHaveLength(1);
  });

  it('reports a new device token at once', async () => {
    await signedIn();
    push.issueToken('fresh-token');
    expect(session.reported).toEqual(['fresh-token']);
  });

  it('does not register on an Android emulator', async () => {
    emulator = true;
    await signedIn();
    expect(push.calls.some((c) => c.startsWith('register:'))).toBe(false);
  });

  it.each([
    ['{"extra":{"type":"homework_add"}}', 1],
    ['{"extra":{"type":"batch_homework_add"}}', 1],
    ['{"title":"t","extra":{"type":"homework_complete","childAccountId":3}}', 1],
    ['{"extra":{"type":"all_homework_complete"}}', 1],
    ['{"extra":{"type":"points_changed"}}', 0],
    ['{"type":"homework_complete"}', 0],
    ['{"extra":"homework_complete"}', 0],
    ['not json', 0],
  ])(
    'a received message %s reloads today %i time(s); opening one does nothing',
    async (message, expected) => {
      await signedIn();
      push.deliver(message);
      push.open('{"extra":{"type":"homework_add"}}');
      expect(reloads).toBe(expected);
    },
  );

  const started = JSON.stringify({
    extra: {
      type: 'homework_start',
      childAccountId: 3,
      homeworkId: 5,
      homework: wireFixture(HomeworkAnswer, {
        id: 5,
        rangeToDate: 1,
        content: '口算',
        estimatedDuration: 600,
        status: 1,
        startTime: 0,
      }),
    },
  });

  it.each([
    ['the manager applies', started, true, 1, 0],
    ['the manager cannot apply', started, false, 1, 1],
    [
      'carries no record',
      '{"extra":{"type":"homework_pause","childAccountId":3,"homeworkId":5}}',
      true,
      0,
      1,
    ],
    ['is of a type nobody knows', '{"extra":{"type":"homework_renamed","childAccountId":3}}', true, 0, 0],
  ])(
    'a homework change that %s: %i applied, %i reload(s)',
    async (_name, message, answer, applyCalls, reloadCalls) => {
      applies = answer;
      await signedIn();
      push.deliver(message);
      expect([applied.length, reloads]).toEqual([applyCalls, reloadCalls]);
      if (applyCalls > 0) expect(applied[0]).toMatchObject({ kind: 'store', childAccountId: 3 });
    },
  );

  it('reloads today once the push connection is back after a drop', async () => {
    await signedIn();
    push.reconnect();
    push.reconnect();
    expect(reloads).toBe(2);
  });

  it.each([
    [true, ['']],
    [false, []],
  ])(
    '"允许" with the permission granted=%s reports the token 3 seconds later or not at all',
    async (grant, reports) => {
      permissions.notificationOnRequest = grant;
      const vm = await signedIn();
      await vm.allowNotifications();
      await vi.advanceTimersByTimeAsync(3000);
      expect(session.reported).toEqual(reports);
      expect(warnings).toHaveLength(grant ? 0 : 1);
    },
  );
});

describe('parsePushType', () => {
  it.each([
    ['{"extra":{"type":"homework_add"}}', 'homework_add'],
    ['{"extra":{"type":5}}', null],
    ['{"extra":[{"type":"homework_add"}]}', null],
    ['[{"extra":{"type":"homework_add"}}]', null],
    ['{"extra":null}', null],
    ['"text"', null],
    ['', null],
  ])('%s gives %s', (message, type) => {
    expect(parsePushType(message)).toBe(type);
  });
});
