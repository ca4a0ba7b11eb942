import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors';
import { LoginViewModel, type SmsLoginService } from '../../src/presentation/viewmodels/login_view_model';

/** Answers each call when the test says so; the phone rule is the session manager's own. */
class FakeSession implements SmsLoginService {
  readonly sent: string[] = [];
  readonly logins: [string, string][] = [];
  private _pending: ((result: Result<unknown>) => void)[] = [];

  sendSmsVerificationCode(phone: string): Promise<Result<unknown>> {
    this.sent.push(phone);
    if (!/^1[3-9]\d{9}$/.test(phone)) return Promise.resolve(Result.failure(1001, '手机号格式不正确'));
    return new Promise((resolve) => this._pending.push(resolve));
  }

  smsLogin(phone: string, code: string): Promise<Result<unknown>> {
    this.logins.push([phone, code]);
    return new Promise((resolve) => this._pending.push(resolve));
  }

  answer(result: Result<unknown>): void {
    this._pending.shift()!(result);
  }
}

let session: FakeSession;
let vm: LoginViewModel;

beforeEach(() => {
  vi.useFakeTimers();
  session = new FakeSession();
  vm = new LoginViewModel(session);
});
afterEach(() => {
  vm.dispose();
  vi.useRealTimers();
});

describe('LoginViewModel enabling rules', () => {
  it.each([
    ['1380000000', '', false, false],
    ['13800000000', '', true, false],
    ['13800000000', '123', true, false],
    ['13800000000', '1234', true, true],
    ['13800000000', '123456', true, true],
    ['1380000000', '123456', false, false],
    ['23800000000', '1234', true, true],
  ])('phone %s, code %s: code button %s, login button %s', (phone, code, canSend, canLogin) => {
    vm.setPhone(phone);
    vm.setCode(code);
    expect(vm.canSendCode).toBe(canSend);
    expect(vm.canLogin).toBe(canLogin);
  });

  it('refuses typing past 11 digits and 6 code characters', () => {
    vm.setPhone('138000000001234');
    vm.setCode('12345678');
    expect([vm.phone, vm.code]).toEqual(['13800000000', '123456']);
  });
});

describe('LoginViewModel code request', () => {
  it('counts down from 60s after a sent code and enables the button again at 0', async () => {
    vm.setPhone('13800000000');
    const request = vm.sendVerificationCode();
    expect(vm.canSendCode).toBe(false);
    session.answer(Result.success(undefined, '验证码已发送'));
    await request;
    expect(vm.codeButtonText).toBe('60s');
    expect(vm.canSendCode).toBe(false);
    await vm.sendVerificationCode();
    expect(session.sent).toHaveLength(1);

    vi.advanceTimersByTime(59_000);
    expect(vm.codeButtonText).toBe('1s');
    vi.advanceTimersByTime(1000);
    expect(vm.codeButtonText).toBe('获取验证码');
    expect(vm.canSendCode).toBe(true);
  });

  it('answers a number that breaks the phone rule with a toast and no countdown', async () => {
    vm.setPhone('12800000000');
    expect(vm.canSendCode).toBe(true);
    await vm.sendVerificationCode();
    expect(vm.toast.value?.message).toBe('手机号格式不正确');
    expect(vm.countdown).toBe(0);
    expect(vm.canSendCode).toBe(true);
  });

  it('shows the service failure and keeps the fields', async () => {
    vm.setPhone('13800000000');
    const request = vm.sendVerificationCode();
    session.answer(Result.failure(2001, '发送验证码失败: 发送过于频繁'));
    await request;
    expect(vm.toast.value?.message).toBe('发送验证码失败: 发送过于频繁');
    expect([vm.phone, vm.countdown, vm.sendingCode]).toEqual(['13800000000', 0, false]);
  });
});

describe('LoginViewModel sign-in', () => {
  it('sends one sign-in for a double tap', async () => {
    vm.setPhone('13800000000');
    vm.setCode('123456');
    const first = vm.login();
    const second = vm.login();
    expect(vm.loggingIn).toBe(true);
    expect(vm.canLogin).toBe(false);
    session.answer(Result.success(undefined, '验证码登录成功'));
    await Promise.all([first, second]);
    expect(session.logins).toEqual([['13800000000', '123456']]);
    expect(vm.loggingIn).toBe(false);
    expect(vm.toast.value).toBeNull();
  });

  it('shows a failed sign-in as a toast', async () => {
    vm.setPhone('13800000000');
    vm.setCode('0000');
    const login = vm.login();
    session.answer(Result.failure(2003, '验证码登录失败: 验证码错误'));
    await login;
    expect(vm.toast.value?.message).toBe('验证码登录失败: 验证码错误');
    expect(vm.canLogin).toBe(true);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    vm.setPhone('13800000000');
    vm.setCode('0000');
    let notified = 0;
    const login = vm.login();
    vm.addListener(() => notified++);
    vm.dispose();
    session.answer(Result.failure(2003, '验证码登录失败: 验证码错误'));
    await login;
    expect(notified).toBe(0);
    expect(vm.toast.value).toBeNull();
  });

  it('stops the countdown when the screen closes', async () => {
    vm.setPhone('13800000000');
    const request = vm.sendVerificationCode();
    session.answer(Result.success());
    await request;
    vm.dispose();
    vi.advanceTimersByTime(5000);
    expect(vm.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
