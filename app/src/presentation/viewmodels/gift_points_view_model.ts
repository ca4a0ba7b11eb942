import { IntegralManager } from '../../core/manager/integral_manager';
import type { IntegralSource } from './integral_source';
import { PointsFormViewModel } from './points_form_view_model';
import { checkPoints } from './points_input';

/** The longest reason the service keeps. */
export { GIFT_REASON_MAX_LENGTH } from '@kelvora/contract/limits';

/** The form with which a parent gives the child points with a reason. */
export class GiftPointsViewModel extends PointsFormViewModel {
  private readonly _integral: Pick<IntegralSource, 'giftPoints'>;
  private _reason = '';

  constructor(integral?: Pick<IntegralSource, 'giftPoints'>) {
    super();
    this._integral = integral ?? IntegralManager.instance;
  }

  get reason(): string {
    return this._reason;
  }
  set reason(value: string) {
    this._reason = value;
    this.notifyListeners();
  }
  get canSubmit(): boolean {
    return this._reason.trim() !== '' && checkPoints(this._points).ok;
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
  submit(): Promise<boolean> {
    return this._submit(
      (points) => this._integral.giftPoints(this._reason.trim(), points),
      '赠送失败: ',
      'GiftPointsViewModel',
    );
  }
}
