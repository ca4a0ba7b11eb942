import { LoginManager } from '../../core/manager/login_manager';
import { NetworkService } from '../../core/network/network_service';
import { SignatureGenerator } from '../../core/utils/signature_generator';
import { bindSignatureText, buildBindPayload } from '../../core/utils/qr_code_utils';
import { BaseViewModel } from './base_view_model';

/** Where a child's bind code gets its values: the session and the request pipeline. */
export interface BindCodeSource {
  /** The signed-in account, or null when nobody is signed in. */
  currentAccountId(): number | null;
  /** The pipeline's device id, the same one its requests carry. */
  deviceId(): string;
  /** Waits until the pipeline's credentials are settled. */
  getAccessToken(): Promise<string>;
}

const appBindCodeSource: BindCodeSource = {
  currentAccountId: () => LoginManager.instance.currentUser?.accountId ?? null,
  deviceId: () => NetworkService.instance.deviceId,
  getAccessToken: () => NetworkService.instance.getAccessToken(),
};

export class QRCodeViewModel extends BaseViewModel {
  private _loading = true;
  private _payload: string | null = null;
  private _shown = false;

  constructor(
    private readonly _source: BindCodeSource = appBindCodeSource,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }
  /** The text the QR code encodes. */
  get payload(): string | null {
    return this._payload;
  }
  /** Drives the code's fade-in and grow-in. */
  get shown(): boolean {
    return this._shown;
  }

  async generateQRCode(): Promise<void> {
    const accountId = this._source.currentAccountId();
    if (accountId === null) {
      this._loading = false;
      this._payload = null;
      this.notifyListeners();
      return;
    }
    this._loading = true;
    this._payload = null;
    this._shown = false;
    this.notifyListeners();
    const deviceId = this._source.deviceId();
    const timestamp = this._now();
    const accessToken = await this._source.getAccessToken();
    if (this.disposed) return;
    const sign = SignatureGenerator.sha256Base64Encode(
      bindSignatureText(accountId, deviceId, timestamp, accessToken),
    );
    this._payload = buildBindPayload(accountId, deviceId, timestamp, sign);
    this._loading = false;
    this.notifyListeners();
    this._shown = true;
    this.notifyListeners();
  }
}
