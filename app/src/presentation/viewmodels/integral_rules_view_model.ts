import { IntegralManager } from '../../core/manager/integral_manager';
import type { IntegralRule } from '../../data/models/dto/integral_dto';
import { BaseViewModel } from './base_view_model';
import type { IntegralSource } from './integral_source';

/** The ways of earning points, as the service lists them. */
export class IntegralRulesViewModel extends BaseViewModel {
  private readonly _integral: Pick<IntegralSource, 'getIntegralRules'>;
  private _rules: readonly IntegralRule[] = [];
  private _isLoading = false;

  constructor(integral?: Pick<IntegralSource, 'getIntegralRules'>) {
    super();
    this._integral = integral ?? IntegralManager.instance;
  }

  get rules(): readonly IntegralRule[] {
    return this._rules;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }

  async loadIntegralRules(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const result = await this._integral.getIntegralRules();
      if (this.disposed) return;
      // A failed load keeps the rules already shown.
      if (!result.isSuccess || result.data === undefined) this.showToast(result.message);
      else this._rules = result.data;
    } finally {
      if (!this.disposed) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }
}
