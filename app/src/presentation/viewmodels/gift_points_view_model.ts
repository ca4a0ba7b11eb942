import { errorText } from '../../core/errors/result';
import { IntegralManager } from '../../core/manager/integral_manager';
import { AppLogger } from '../../core/utils/app_logger';
import { BaseViewModel } from './base_view_model';
import type { IntegralSource } from './integral_source';
import { checkPoints, pointsFieldError } from './points_input';

/** The longest reason the service keeps. */
export const GIFT_REASON_MAX_LENGTH = 100;

/** The form with which a parent gives the child points with a reason. */
export class GiftPointsViewModel extends BaseViewModel {
  private readonly _integral: Pick<IntegralSource, 'giftPoints'>;
  private _points = '';
  private _reason = '';
  private _isSubmitting = false;

  constructor(integral?: Pick<IntegralSource, 'giftPoints'>) {
    super();
    this._integral = integral ?? IntegralManager.instance;
  }

  get points(): string {
    return this._points;
  }
  set points(value: string) {
    this._points = value;
    this.notifyListeners();
  }
  get reason(): string {
    return this._reason;
  }
  set reason(value: string) {
    this._reason = value;
    this.notifyListeners();
  }
  get isSubmitting(): boolean {
    return this._isSubmitting;
  }

  get canSubmit(): boolean {
    return this._reason.trim() !== '' && checkPoints(this._points).ok;
  }

  /** Why the points field cannot be used, while it holds something unusable. */
  get pointsError(): string | null {
    return pointsFieldError(this._points);
  }

  resetForm(): void {
    this._points = '';
    this._reason = '';
    this.notifyListeners();
  }

  /** The points when the form can be sent; otherwise the first problem is toasted. */
  _validateInput(): number | null {
    const points = checkPoints(this._points);
    if (!points.ok) {
      this.showToast(points.message);
      return null;
    }
    if (this._reason.trim() === '') {
      this.showToast('请输入赠送理由');
      return null;
    }
    return points.value;
  }

  /** True when the points were given; the screen then closes without a toast. */
  async submitGift(): Promise<boolean> {
    if (this._isSubmitting) return false;
    const points = this._validateInput();
    if (points === null) return false;
    this._isSubmitting = true;
    this.notifyListeners();
    try {
      const result = await this._integral.giftPoints(this._reason.trim(), points);
      if (this.disposed) return false;
      this._isSubmitting = false;
      if (result.isSuccess) {
        this.resetForm();
        return true;
      }
      this.showToast(result.message);
      this.notifyListeners();
      return false;
    } catch (error) {
      AppLogger.e('[GiftPointsViewModel] 赠送失败', error);
      if (this.disposed) return false;
      this._isSubmitting = false;
      this.showToast(`赠送失败: ${errorText(error)}`);
      this.notifyListeners();
      return false;
    }
  }
}
