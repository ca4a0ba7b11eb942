import { IntegralManager } from '../../core/manager/integral_manager';
import type { IntegralSource } from './integral_source';
import { PointsFormViewModel } from './points_form_view_model';
import { checkPoints } from './points_input';

/** The longest name and description the service keeps. */
export { REWARD_DETAIL_MAX_LENGTH, REWARD_NAME_MAX_LENGTH } from '@kelvora/contract/limits';

/** The form with which a custom reward is added: name, description and its price in points. */
export class AddRewardViewModel extends PointsFormViewModel {
  private readonly _integral: Pick<IntegralSource, 'addUserReward'>;
  private _name = '';
  private _description = '';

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
  get canSubmit(): boolean {
    return this._name.trim() !== '' && this._description.trim() !== '' && checkPoints(this._points).ok;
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
  submit(): Promise<boolean> {
    return this._submit(
      (points) => this._integral.addUserReward(this._name.trim(), this._description.trim(), points),
      '添加失败: ',
      'AddRewardViewModel',
    );
  }
}
