import type { Result } from '../../core/errors';
import { LoginManager } from '../../core/manager/login_manager';
import { BaseViewModel } from './base_view_model';

export const PHONE_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;
export const CODE_MIN_LENGTH = 4;
export const SMS_COUNTDOWN_SECONDS = 60;

/** What the login screen needs of the session manager. */
export interface SmsLoginService {
  sendSmsVerificationCode(phone: string): Promise<Result<unknown>>;
  smsLogin(phone: string, code: string): Promise<Result<unknown>>;
}

export class LoginViewModel extends BaseViewModel {
  private _phone = '';
  private _code = '';
  private _sendingCode = false;
  private _loggingIn = false;
  private _countdown = 0;
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _loginManager: SmsLoginService = LoginManager.instance) {
    super();
  }

  get phone(): string {
    return this._phone;
  }
  get code(): string {
    return this._code;
  }
  get sendingCode(): boolean {
    return this._sendingCode;
  }
  get loggingIn(): boolean {
    return this._loggingIn;
  }
  get countdown(): number {
    return this._countdown;
  }

  /** Further typing past the limit is refused, as the field's own limit does. */
  setPhone(text: string): void {
    this._phone = text.slice(0, PHONE_LENGTH);
    this.notifyListeners();
  }

  setCode(text: string): void {
    this._code = text.slice(0, CODE_MAX_LENGTH);
    this.notifyListeners();
  }

  get canSendCode(): boolean {
    return this._phone.length === PHONE_LENGTH && this._countdown === 0 && !this._sendingCode;
  }

  get canLogin(): boolean {
    return this._phone.length === PHONE_LENGTH && this._code.length >= CODE_MIN_LENGTH && !this._loggingIn;
  }

  get codeButtonText(): string {
    return this._countdown === 0 ? '获取验证码' : `${this._countdown}s`;
  }

  async sendVerificationCode(): Promise<void> {
    if (!this.canSendCode) return;
    this._sendingCode = true;
    this.notifyListeners();
    const result = await this._loginManager.sendSmsVerificationCode(this._phone);
    if (this.disposed) return;
    this._sendingCode = false;
    if (result.isSuccess) this._startCountdown();
    else this.showToast(result.message);
    this.notifyListeners();
  }

  async login(): Promise<void> {
    // The running mark is set before the first wait, so a second tap in the same moment returns here.
    if (!this.canLogin) return;
    this._loggingIn = true;
    this.notifyListeners();
    const result = await this._loginManager.smsLogin(this._phone, this._code);
    if (this.disposed) return;
    this._loggingIn = false;
    if (!result.isSuccess) this.showToast(result.message);
    this.notifyListeners();
  }

  private _startCountdown(): void {
    this._countdown = SMS_COUNTDOWN_SECONDS;
    this.notifyListeners();
    this._stopCountdown();
    this._countdownTimer = setInterval(() => {
      if (this._countdown < 1) {
        this._stopCountdown();
        return;
      }
      this._countdown--;
      this.notifyListeners();
    }, 1000);
  }

  private _stopCountdown(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  override dispose(): void {
    this._stopCountdown();
    super.dispose();
  }
}
