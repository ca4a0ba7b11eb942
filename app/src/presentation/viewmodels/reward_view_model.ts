import { errorText, type Result } from '../../core/errors/result';
import { IntegralManager } from '../../core/manager/integral_manager';
import { LoginManager } from '../../core/manager/login_manager';
import { ThemeManager } from '../../core/manager/theme_manager';
import { AppLogger } from '../../core/utils/app_logger';
import type { IntegralRecord, Reward } from '../../data/models/dto/integral_dto';
import { BaseViewModel } from './base_view_model';
import type { IntegralSource } from './integral_source';

export const RECENT_RECORD_COUNT = 3;

/** Custom rewards, and the built-in ones of type 0; the rest is not offered here. */
export function shownRewards(rewards: readonly Reward[]): Reward[] {
  return rewards.filter((r) => r.sourceType === 1 || (r.sourceType === 0 && r.type === 0));
}

export interface RewardViewModelDeps {
  integral?: Pick<
    IntegralSource,
    'getTotalIntegral' | 'getIntegralList' | 'getRewardList' | 'deleteReward' | 'exchangeReward'
  >;
  /** True for an account with at least one bound child. */
  isParentAccount?: () => boolean;
  themes?: Pick<ThemeManager, 'markExchanged'>;
}

/** The rewards tab: the balance, the newest point records and the rewards to exchange. */
export class RewardViewModel extends BaseViewModel {
  private readonly _integral: NonNullable<RewardViewModelDeps['integral']>;
  private readonly _isParentAccount: () => boolean;
  private readonly _themes: () => Pick<ThemeManager, 'markExchanged'>;
  private _totalIntegral = 0;
  private _recentRecords: readonly IntegralRecord[] = [];
  private _rewards: readonly Reward[] = [];
  private _isLoading = false;
  private _isActing = false;
  private _loadGeneration = 0;

  constructor(deps: RewardViewModelDeps = {}) {
    super();
    this._integral = deps.integral ?? IntegralManager.instance;
    this._isParentAccount = deps.isParentAccount ?? (() => LoginManager.instance.hasBoundChildren());
    const themes = deps.themes;
    this._themes = themes ? () => themes : () => ThemeManager.instance;
  }

  get totalIntegral(): number {
    return this._totalIntegral;
  }
  get recentRecords(): readonly IntegralRecord[] {
    return this._recentRecords;
  }
  get rewards(): readonly Reward[] {
    return this._rewards;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** An exchange or a deletion is under way; others wait until it is answered. */
  get isActing(): boolean {
    return this._isActing;
  }
  get isParentAccount(): boolean {
    return this._isParentAccount();
  }

  /** Balance, the newest records and the rewards at once; each failure keeps what was shown. */
  async loadAllData(): Promise<void> {
    // Only the newest load writes: an older answer arriving late would show stale points.
    const generation = ++this._loadGeneration;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const [total, records, rewards] = await Promise.all([
        this._integral.getTotalIntegral(),
        this._integral.getIntegralList(1, RECENT_RECORD_COUNT),
        this._integral.getRewardList(),
      ]);
      if (this.disposed || generation !== this._loadGeneration) return;
      const take = <T>(result: Result<T>, store: (data: T) => void) => {
        if (result.isSuccess && result.data !== undefined) store(result.data);
        else this.showToast(result.message);
      };
      take(total, (n) => (this._totalIntegral = n));
      take(records, (list) => (this._recentRecords = list));
      take(rewards, (list) => (this._rewards = shownRewards(list)));
      if (total.isSuccess && records.isSuccess && rewards.isSuccess) {
        AppLogger.i(
          `[RewardViewModel] 加载积分成功 - 总积分: ${this._totalIntegral}, 记录数: ${this._recentRecords.length}, 奖励数: ${this._rewards.length}`,
        );
      }
    } catch (error) {
      AppLogger.e(`[RewardViewModel] 加载积分失败: ${errorText(error)}`, error);
      if (!this.disposed && generation === this._loadGeneration) this.showToast('加载积分失败');
    } finally {
      if (!this.disposed && generation === this._loadGeneration) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** True when exchanged. A second call while one is answered is ignored, so one tap pays once. */
  exchangeReward(rewardId: number, sourceType: number, type: number): Promise<boolean> {
    return this._act(
      () => this._integral.exchangeReward(rewardId, sourceType, type),
      // A bought theme is owned from now on, without waiting for the theme list to be fetched again.
      () => {
        if (sourceType === 0) this._themes().markExchanged(rewardId);
      },
    );
  }

  deleteReward(rewardId: number): Promise<boolean> {
    return this._act(() => this._integral.deleteReward(rewardId));
  }

  private async _act(call: () => Promise<Result<void>>, onSuccess?: () => void): Promise<boolean> {
    if (this._isActing) return false;
    this._isActing = true;
    this.notifyListeners();
    try {
      const result = await call();
      if (this.disposed) return false;
      this.showToast(result.message);
      if (!result.isSuccess) return false;
      onSuccess?.();
      // Cleared before the reload so that the cards are usable again while it runs.
      this._isActing = false;
      void this.loadAllData();
      return true;
    } finally {
      if (!this.disposed && this._isActing) {
        this._isActing = false;
        this.notifyListeners();
      }
    }
  }
}
