import { errorText, type Result } from '../../core/errors/result';
import { AppLogger } from '../../core/utils/app_logger';
import { BaseViewModel } from './base_view_model';
import { pointsFieldError } from './points_input';

/** What the two points forms share: the amount field and one submission at a time. */
export abstract class PointsFormViewModel extends BaseViewModel {
  protected _points = '';
  private _isSubmitting = false;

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

  /** Why the points field cannot be used, while it holds something unusable. */
  get pointsError(): string | null {
    return pointsFieldError(this._points);
  }

  /** True while every field holds something the service takes. */
  abstract get canSubmit(): boolean;

  /** Sends the form: true when it was taken, and the screen then closes. */
  abstract submit(): Promise<boolean>;

  abstract resetForm(): void;

  /** The points when the form can be sent; otherwise the first problem is toasted. */
  abstract _validateInput(): number | null;

  /**
   * Sends the form once: true on success (the form is emptied and the screen closes), otherwise the
   * refusal is toasted. An error on the way is toasted behind `failurePrefix`.
   */
  protected async _submit(
    send: (points: number) => Promise<Result<unknown>>,
    failurePrefix: string,
    logTag: string,
  ): Promise<boolean> {
    if (this._isSubmitting) return false;
    const points = this._validateInput();
    if (points === null) return false;
    this._isSubmitting = true;
    this.notifyListeners();
    try {
      const result = await send(points);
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
      AppLogger.e(`[${logTag}] ${failurePrefix.replace(/: $/, '')}`, error);
      if (this.disposed) return false;
      this._isSubmitting = false;
      this.showToast(`${failurePrefix}${errorText(error)}`);
      this.notifyListeners();
      return false;
    }
  }
}
