import { Result } from '../errors/result';
import { ServerLogicException } from '../errors/server_logic_exception';
import { NetworkService } from '../network/network_service';
import { LocalStorage, PreferenceKeys } from '../storage/local_storage';
import { AppLogger } from '../utils/app_logger';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  Child,
  LoginResponse,
  LoginState,
  OriginLoginInfo,
  PersonalStatsResponse,
  User,
} from '../../data/models/user';
import { BroadcastStream } from './broadcast_stream';
import { NO_ANSWER, OFFLINE_START_AFTER_MS, ONLINE_RETRY_MS, opensOffline } from './offline_start';

const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** How one token sign-in request ended. */
type SignInOutcome = { response: LoginResponse } | { error: unknown };

function settle(request: Promise<LoginResponse>): Promise<SignInOutcome> {
  return request.then(
    (response) => ({ response }),
    (error: unknown) => ({ error }),
  );
}

/** The service refused the stored token itself. */
function tokenRefused(error: unknown): boolean {
  return error instanceof ServerLogicException && error.code >= 2100 && error.code <= 2199;
}

/** The service calls the session needs; `NetworkService` in the app, fakes in tests. */
export type LoginNetwork = Pick<
  NetworkService,
  | 'sendSmsVerificationCode'
  | 'smsLogin'
  | 'tokenLogin'
  | 'bindChild'
  | 'unbindChild'
  | 'getPersonalStats'
  | 'getChildrenStats'
  | 'updateProfile'
  | 'updateDeviceToken'
  | 'logout'
  | 'deleteAccount'
>;

/** Owns the sign-in session, the linked children and the current child. */
export class LoginManager extends ChangeNotifier {
  private static _instance: LoginManager | undefined;

  static get instance(): LoginManager {
    return (LoginManager._instance ??= new LoginManager());
  }

  static resetForTests(
    network?: LoginNetwork,
    storage?: LocalStorage,
    deviceOnline?: () => boolean,
  ): LoginManager {
    LoginManager._instance = new LoginManager(network, storage, deviceOnline);
    return LoginManager._instance;
  }

  private readonly _network: () => LoginNetwork;
  private readonly _storage: () => LocalStorage;

  private _currentUser: User | null = null;
  private _children: Child[] = [];
  private _loginState: LoginState = LoginState.idle;
  private _offlineSession = false;
  private _resuming: Promise<void> | null = null;
  /** Counts the stored sign-ins that stood in, so a late answer finds out whether its one still stands. */
  private _offlineEpoch = 0;
  private _onlineRetry: ReturnType<typeof setInterval> | undefined;
  private _originLoginInfo: OriginLoginInfo | null = null;
  private readonly _loginStates = new BroadcastStream<LoginState>();

  private constructor(
    network?: LoginNetwork,
    storage?: LocalStorage,
    /** Whether the device has a network at all; a browser tells, elsewhere it is assumed. */
    private readonly _deviceOnline: () => boolean = () =>
      typeof navigator === 'undefined' || navigator.onLine !== false,
  ) {
    super();
    this._network = network ? () => network : () => NetworkService.instance;
    this._storage = storage ? () => storage : () => LocalStorage.instance;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get children(): readonly Child[] {
    return this._children;
  }

  get loginState(): LoginState {
    return this._loginState;
  }

  get originLoginInfo(): OriginLoginInfo | null {
    return this._originLoginInfo;
  }

  get loginStateStream(): BroadcastStream<LoginState> {
    return this._loginStates;
  }

  getCurrentShowChildAccountId(): number | null {
    return this._children.find((c) => c.currentShow === true)?.accountId ?? null;
  }

  hasBoundChildren(): boolean {
    return this._children.length > 0;
  }

  isOriginLoginByPhone(): boolean {
    return this._originLoginInfo?.authType === 'phone';
  }

  async init(): Promise<void> {
    try {
      const text = await this._storage().getString(PreferenceKeys.originLogin);
      if (!text) return;
      try {
        this._originLoginInfo = OriginLoginInfo.fromJson(JSON.parse(text));
      } catch (error) {
        AppLogger.w('[LoginManager] 登录来源数据无法解析，已删除', error);
        await this._storage().remove(PreferenceKeys.originLogin);
      }
    } catch (error) {
      AppLogger.e('[LoginManager] 初始化失败', error);
    }
  }

  async couldTokenLogin(): Promise<boolean> {
    try {
      const text = await this._storage().getString(PreferenceKeys.login);
      if (!text) return false;
      let response: LoginResponse;
      try {
        response = LoginResponse.fromJson(JSON.parse(text));
      } catch (error) {
        AppLogger.w('[LoginManager] 本地登录数据无法解析，已清除', error);
        await this._clearLoginData();
        return false;
      }
      return response.loginToken !== '' && Date.now() < response.loginTokenExpire.getTime();
    } catch (error) {
      AppLogger.e('[LoginManager] 读取本地登录数据失败', error);
      return false;
    }
  }

  /** Signed in from the stored login data while the service could not be reached. */
  get isOfflineSession(): boolean {
    return this._offlineSession;
  }

  /**
   * After a sign-in without the service: the token sign-in, once it may be reachable again. Until the
   * service answers, the stored sign-in stands and nothing is published; a refused token ends it.
   */
  async resumeOnlineSession(): Promise<void> {
    if (!this._offlineSession) return;
    await this._followOnline();
  }

  /** One try at a time; `attempt` is a sign-in already on its way, whose answer is the try. */
  private _followOnline(attempt?: Promise<SignInOutcome>): Promise<void> {
    if (this._resuming === null) {
      const run: Promise<void> = this._resumeOnline(this._offlineEpoch, attempt).finally(() => {
        if (this._resuming === run) this._resuming = null;
      });
      this._resuming = run;
    }
    return this._resuming;
  }

  private async _resumeOnline(epoch: number, attempt?: Promise<SignInOutcome>): Promise<void> {
    if (attempt === undefined) {
      let stored: LoginResponse;
      try {
        const text = await this._storage().getString(PreferenceKeys.login);
        if (!text) return;
        stored = LoginResponse.fromJson(JSON.parse(text));
      } catch (error) {
        AppLogger.e('[LoginManager] 读取本地登录数据失败', error);
        return;
      }
      attempt = settle(
        this._network().tokenLogin({ accountId: stored.accountId, loginToken: stored.loginToken }),
      );
    }
    const outcome = await attempt;
    // Signed out or in again meanwhile (perhaps as another account): this answer is not the session's.
    if (!this._offlineSession || epoch !== this._offlineEpoch) return;
    if ('error' in outcome) {
      if (!tokenRefused(outcome.error)) {
        AppLogger.w('[LoginManager] 仍无法连接服务，继续使用本地登录数据', outcome.error);
        return;
      }
      AppLogger.e('[LoginManager] Token登录失败', outcome.error);
      this._endOfflineSession();
      await this._clearLoginDataQuietly();
      this._setLoginState(LoginState.loginfailed);
      return;
    }
    try {
      await this._saveLoginData(outcome.response);
    } catch (error) {
      AppLogger.e('[LoginManager] 保存登录数据失败', error);
      return;
    }
    this._endOfflineSession();
    this._setLoginState(LoginState.logined);
    AppLogger.i(`[LoginManager] Token登录成功: accountId=${outcome.response.accountId}`);
  }

  /** Signs in from the stored login, which stands until the service answers a token sign-in. */
  private async _openOffline(stored: LoginResponse, error: unknown): Promise<Result<User>> {
    AppLogger.w('[LoginManager] 无法连接服务，先使用本地登录数据', error);
    await this._saveLoginData(stored);
    this._offlineSession = true;
    this._offlineEpoch++;
    // A network that reaches nothing says nothing when it comes good: it is asked again now and then.
    this._onlineRetry ??= setInterval(() => {
      if (this._deviceOnline()) void this.resumeOnlineSession();
    }, ONLINE_RETRY_MS);
    this._setLoginState(LoginState.logined);
    return Result.success(this._currentUser!, '离线登录');
  }

  private _endOfflineSession(): void {
    this._offlineSession = false;
    this._offlineEpoch++;
    // A try still on its way belongs to the session that ended; the next session starts its own.
    this._resuming = null;
    if (this._onlineRetry !== undefined) clearInterval(this._onlineRetry);
    this._onlineRetry = undefined;
  }

  async tokenLogin(): Promise<Result<User>> {
    let text: string | null;
    let stored: LoginResponse;
    try {
      text = await this._storage().getString(PreferenceKeys.login);
    } catch (error) {
      AppLogger.e('[LoginManager] 读取本地登录数据失败', error);
      return Result.fromError(error, 'Token登录失败: ');
    }
    if (!text) return Result.failure(-1, '没有本地登录数据');
    try {
      stored = LoginResponse.fromJson(JSON.parse(text));
    } catch (error) {
      AppLogger.e('[LoginManager] Token登录失败', error);
      this._setLoginState(LoginState.loginfailed);
      return Result.fromError(error, 'Token登录失败: ');
    }
    try {
      this._setLoginState(LoginState.logining);
      const attempt = settle(
        this._network().tokenLogin({ accountId: stored.accountId, loginToken: stored.loginToken }),
      );
      let bound: ReturnType<typeof setTimeout> | undefined;
      const outcome = await Promise.race([
        attempt,
        new Promise<typeof NO_ANSWER>((resolve) => {
          bound = setTimeout(() => resolve(NO_ANSWER), OFFLINE_START_AFTER_MS);
        }),
      ]);
      clearTimeout(bound);
      if (outcome !== NO_ANSWER && 'response' in outcome) {
        const response = outcome.response;
        this._endOfflineSession();
        await this._saveLoginData(response);
        this._setLoginState(LoginState.logined);
        AppLogger.i(`[LoginManager] Token登录成功: accountId=${response.accountId}`);
        return Result.success(this._currentUser!, 'Token登录成功');
      }
      const failure = outcome === NO_ANSWER ? NO_ANSWER : outcome.error;
      if (!opensOffline(failure, this._deviceOnline())) return await this._tokenLoginFailed(failure);
      // The app opens with what it last saw and timing goes on; a sign-in still on its way decides.
      const opened = await this._openOffline(stored, failure);
      if (outcome === NO_ANSWER) void this._followOnline(attempt);
      return opened;
    } catch (error) {
      return this._tokenLoginFailed(error);
    }
  }

  private async _tokenLoginFailed(error: unknown): Promise<Result<User>> {
    AppLogger.e('[LoginManager] Token登录失败', error);
    if (tokenRefused(error)) await this._clearLoginDataQuietly();
    this._setLoginState(LoginState.loginfailed);
    return Result.fromError(error, 'Token登录失败: ');
  }

  async sendSmsVerificationCode(phone: string): Promise<Result<void>> {
    if (!PHONE_PATTERN.test(phone)) return Result.failure(1001, '手机号格式不正确');
    try {
      await this._network().sendSmsVerificationCode(phone);
      return Result.success(undefined, '验证码已发送');
    } catch (error) {
      AppLogger.e('[LoginManager] 发送验证码失败', error);
      return Result.fromError(error, '发送验证码失败: ');
    }
  }

  async smsLogin(phone: string, code: string): Promise<Result<User>> {
    if (!PHONE_PATTERN.test(phone)) return Result.failure(1001, '手机号格式不正确');
    this._endOfflineSession();
    try {
      this._setLoginState(LoginState.logining);
      const response = await this._network().smsLogin({ phone, smsCode: code });
      await this._saveLoginData(response);
      const origin = new OriginLoginInfo('phone', phone);
      this._originLoginInfo = origin;
      try {
        await this._storage().setString(PreferenceKeys.originLogin, JSON.stringify(origin.toJson()));
      } catch (error) {
        AppLogger.w('[LoginManager] 保存登录来源失败', error);
      }
      this._setLoginState(LoginState.logined);
      AppLogger.i(`[LoginManager] 验证码登录成功: accountId=${response.accountId}`);
      return Result.success(this._currentUser!, '验证码登录成功');
    } catch (error) {
      AppLogger.e('[LoginManager] 验证码登录失败', error);
      await this._clearLoginDataQuietly();
      this._setLoginState(LoginState.loginfailed);
      return Result.fromError(error, '验证码登录失败: ');
    }
  }

  async setCurrentChild(accountId: number): Promise<Result<void>> {
    try {
      this._markCurrent(accountId);
      await this._storage().setInt(PreferenceKeys.currentChildAccountId, accountId);
      this.notifyListeners();
      return Result.success(undefined, '切换孩子成功');
    } catch (error) {
      AppLogger.e('[LoginManager] 切换孩子失败', error);
      return Result.fromError(error, '切换孩子失败: ');
    }
  }

  async bindChild(
    childAccountId: number,
    deviceId: string,
    signature: string,
    timestamp: number,
  ): Promise<Result<Child>> {
    try {
      const child = await this._network().bindChild({ childAccountId, deviceId, signature, timestamp });
      // The same child linked again takes its old place instead of being listed twice.
      const index = this._children.findIndex((c) => c.accountId === child.accountId);
      this._children =
        index < 0 ? [...this._children, child] : this._children.map((c, i) => (i === index ? child : c));
      this._markCurrent(childAccountId);
      await this._storage().setInt(PreferenceKeys.currentChildAccountId, childAccountId);
      this.notifyListeners();
      return Result.success(child, '绑定孩子成功');
    } catch (error) {
      AppLogger.e('[LoginManager] 绑定孩子失败', error);
      return Result.fromError(error, '绑定孩子失败: ');
    }
  }

  async unbindChild(childAccountId: number): Promise<Result<void>> {
    try {
      await this._network().unbindChild(childAccountId);
      this._children = this._children.filter((c) => c.accountId !== childAccountId);
      const storage = this._storage();
      if (this._children.length > 0) {
        const stored = await storage.getInt(PreferenceKeys.currentChildAccountId);
        if (stored === childAccountId) {
          const first = this._children[0].accountId;
          await storage.setInt(PreferenceKeys.currentChildAccountId, first);
          this._markCurrent(first);
        }
      } else {
        await storage.remove(PreferenceKeys.currentChildAccountId);
      }
      this.notifyListeners();
      return Result.success(undefined, '解绑孩子成功');
    } catch (error) {
      AppLogger.e('[LoginManager] 解绑孩子失败', error);
      return Result.fromError(error, '解绑孩子失败: ');
    }
  }

  async getPersonalStats(): Promise<Result<PersonalStatsResponse>> {
    try {
      const stats = await this._network().getPersonalStats();
      if (this._currentUser) {
        this._currentUser = this._currentUser.copyWith({
          totalIntegral: stats.totalIntegral,
          checkinDays: stats.checkinDays,
          totalHomeworkCount: stats.totalHomeworkCount,
          completedHomeworkCount: stats.completedHomeworkCount,
          onTimeHomeworkCount: stats.onTimeHomeworkCount,
        });
        this.notifyListeners();
      }
      return Result.success(stats);
    } catch (error) {
      AppLogger.e('[LoginManager] 获取统计数据失败', error);
      return Result.fromError(error, '获取统计数据失败: ');
    }
  }

  async getChildrenStats(): Promise<Result<PersonalStatsResponse[]>> {
    try {
      const list = await this._network().getChildrenStats();
      this._children = this._children.map((child) => {
        const stats = list.find((s) => s.accountId === child.accountId);
        // The answer carries the child's name as it is now: a child may have renamed itself since the
        // sign-in that listed it.
        const named =
          stats?.nickname === undefined || stats.nickname === child.nickName
            ? child
            : new Child({ ...child, nickName: stats.nickname });
        return named.copyWith({
          totalIntegral: stats?.totalIntegral ?? 0,
          checkinDays: stats?.checkinDays ?? 0,
          totalHomeworkCount: stats?.totalHomeworkCount ?? 0,
          completedHomeworkCount: stats?.completedHomeworkCount ?? 0,
          onTimeHomeworkCount: stats?.onTimeHomeworkCount ?? 0,
        });
      });
      this.notifyListeners();
      return Result.success(list);
    } catch (error) {
      AppLogger.e('[LoginManager] 获取孩子统计数据失败', error);
      return Result.fromError(error, '获取孩子统计数据失败: ');
    }
  }

  async updateProfile(user: User): Promise<Result<User>> {
    try {
      const stored = await this._network().updateProfile(user);
      this._currentUser = stored;
      this.notifyListeners();
      return Result.success(stored, '资料更新成功');
    } catch (error) {
      AppLogger.e('[LoginManager] 更新资料失败', error);
      return Result.fromError(error, '更新资料失败: ');
    }
  }

  async updateDeviceToken(pushDeviceToken: string): Promise<Result<void>> {
    try {
      await this._network().updateDeviceToken(pushDeviceToken);
      return Result.success(undefined, '更新设备令牌成功');
    } catch (error) {
      AppLogger.e('[LoginManager] 更新设备令牌失败', error);
      return Result.fromError(error, '更新设备令牌失败: ');
    }
  }

  async logout(): Promise<Result<void>> {
    let failure: unknown;
    let failed = false;
    try {
      await this._network().logout();
    } catch (error) {
      AppLogger.e('[LoginManager] 退出登录失败', error);
      failed = true;
      failure = error;
    }
    // Signed out locally whatever the service said.
    this._endOfflineSession();
    await this._clearLoginDataQuietly();
    this._setLoginState(LoginState.logout);
    return failed ? Result.fromError(failure, '退出登录失败: ') : Result.success(undefined, '已退出登录');
  }

  async deleteAccount(): Promise<Result<void>> {
    try {
      await this._network().deleteAccount();
    } catch (error) {
      AppLogger.e('[LoginManager] 删除账号失败', error);
      return Result.fromError(error, '删除账号失败: ');
    }
    this._endOfflineSession();
    await this._clearLoginDataQuietly();
    this._setLoginState(LoginState.logout);
    return Result.success(undefined, '账号已删除');
  }

  private _setLoginState(state: LoginState): void {
    this._loginState = state;
    this._loginStates.add(state);
    this.notifyListeners();
  }

  /** Exactly the child with `accountId` is current; no match leaves none current. */
  private _markCurrent(accountId: number): void {
    this._children = this._children.map((c) => c.copyWith({ currentShow: c.accountId === accountId }));
  }

  private async _saveLoginData(response: LoginResponse): Promise<void> {
    const storage = this._storage();
    await storage.setString(PreferenceKeys.login, JSON.stringify(response.toJson()));
    this._currentUser = new User({
      accountId: response.accountId,
      nickName: response.nickName,
      avatar: response.avatar,
      phone: response.phone,
      sex: response.sex,
      birth: response.birth,
    });
    const children = response.children ?? [];
    if (children.length > 0) {
      const stored = await storage.getInt(PreferenceKeys.currentChildAccountId);
      let current = children.find((c) => stored !== null && stored >= 1 && c.accountId === stored);
      if (!current) {
        current = children[0];
        await storage.setInt(PreferenceKeys.currentChildAccountId, current.accountId);
      }
      const currentId = current.accountId;
      this._children = children.map((c) => c.copyWith({ currentShow: c.accountId === currentId }));
    } else {
      this._children = [];
    }
    this.notifyListeners();
  }

  private async _clearLoginData(): Promise<void> {
    await this._storage().remove(PreferenceKeys.login);
    this._currentUser = null;
    this._children = [];
    this.notifyListeners();
  }

  /** Clearing must not stop a failure path; the in-memory session goes even if the store refuses. */
  private async _clearLoginDataQuietly(): Promise<void> {
    try {
      await this._clearLoginData();
    } catch (error) {
      AppLogger.e('[LoginManager] 清除登录数据失败', error);
      this._currentUser = null;
      this._children = [];
      this.notifyListeners();
    }
  }
}
