import { ChangeNotifier } from '../../core/utils/change_notifier';

/** One toast shown over a screen. */
export class ToastMessage {
  constructor(readonly message: string) {}
}

/** Change-notifying holder of one value; the toast widget listens to it alone. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

export const SCREEN_TOAST_MS = 2000;

/**
 * Base of every screen's view model. Operations that wait for a manager must check `disposed` after
 * each wait and return without touching state when the screen has gone.
 */
export class BaseViewModel extends ChangeNotifier {
  readonly toast = new ValueNotifier<ToastMessage | null>(null);
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;

  get disposed(): boolean {
    return this.isDisposed;
  }

  showToast(message: string): void {
    if (this.disposed) return;
    this.toast.value = new ToastMessage(message);
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      this.toast.value = null;
    }, SCREEN_TOAST_MS);
  }

  override dispose(): void {
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this._toastTimer = null;
    this.toast.dispose();
    super.dispose();
  }
}
