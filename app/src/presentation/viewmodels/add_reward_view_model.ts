import { errorText } from '../../core/errors/result';
import { IntegralManager } from '../../core/manager/integral_manager';
import { AppLogger } from '../../core/utils/app_logger';
import { BaseViewModel } from './base_view_model';
import type { IntegralSource } from './integral_source';
import { checkPoints, pointsFieldError } from './points_input';

/** The longest name and description the service keeps. */
export const REWARD_NAME_MAX_LENGTH = 50;
export const REWARD_DETAIL_MAX_LENGTH = 200;

/** The form with which a custom reward is added: name, description and its price in points. */
export class AddRewardViewModel extends BaseViewModel {
  private readonly _integral: Pick<IntegralSource, 'addUserReward'>;
  private _name = '';
  private _description = '';
  private _points = '';
  private _isSubmitting = false;

  constructor(integral?: Pick<IntegralSource, 'addUserReward'>) {
    super();
    this._integral = integral ?? IntegralManager.instance;
  }

  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
    this.notifyListeners();
  }
  get description(): string {
    return this._description;
  }
  set description(value: string) {
    this._description = value;
    this.notifyListeners();
  }
  get points(): string {
    return this._points;
  }
  set points(value: string) {
    this._points = value;
    this.notifyListeners();
  }
  get isSubmitting(): boolean {
    return this._isSubmitting;
  }

  get canSave(): boolean {
    return this._name.trim() !== '' && this._description.trim() !== '' && checkPoints(this._points).ok;
  }

  /** Why the points field cannot be used, while it holds something unusable. */
  get pointsError(): string | null {
    return pointsFieldError(this._points);
  }

  resetForm(): void {
    this._name = '';
    this._description = '';
    this._points = '';
    this.notifyListeners();
  }

  /** The points when the form can be sent; otherwise the first problem is toasted. */
  _validateInput(): number | null {
    if (this._name.trim() === '') {
      this.showToast('请输入可兑换项名称');
      return null;
    }
    if (this._description.trim() === '') {
      this.showToast('请输入描述');
      return null;
    }
    const points = checkPoints(this._points);
    if (!points.ok) {
      this.showToast(points.message);
      return null;
    }
    return points.value;
  }

  /** True when the reward was added; the screen then closes. */
  async submitReward(): Promise<boolean> {
    if (this._isSubmitting) return false;
    const points = this._validateInput();
    if (points === null) return false;
    this._isSubmitting = true;
    this.notifyListeners();
    try {
      const result = await this._integral.addUserReward(this._name.trim(), this._description.trim(), points);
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
      AppLogger.e('[AddRewardViewModel] 添加失败', error);
      if (this.disposed) return false;
      this._isSubmitting = false;
      this.showToast(`添加失败: ${errorText(error)}`);
      this.notifyListeners();
      return false;
    }
  }
}
