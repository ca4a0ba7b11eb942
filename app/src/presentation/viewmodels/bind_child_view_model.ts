import type { Result } from '../../core/errors';
import { LoginManager } from '../../core/manager/login_manager';
import { getImageCodec, type ImageCodec } from '../../core/platform/image_codec';
import { getImagePicker, type ImagePicker } from '../../core/platform/image_picker';
import {
  getQrScanner,
  type QrDetection,
  type QrScanner,
  type QrScannerSession,
} from '../../core/platform/qr_scanner';
import { getPermissions, type Permissions } from '../../core/platform/permissions';
import { AppLogger } from '../../core/utils/app_logger';
import { QRCodeUtils } from '../../core/utils/qr_code_utils';
import { readQrCodeFromPicture } from '../../core/utils/qr_picture_reader';
import { BaseViewModel } from './base_view_model';

/** What linking needs of the session manager. */
export interface ChildBinder {
  bindChild(
    childAccountId: number,
    deviceId: string,
    signature: string,
    timestamp: number,
  ): Promise<Result<unknown>>;
}

const REQUIRED_KEYS = ['accountId', 'deviceId', 'sign', 'timestamp'] as const;
const DECIMAL = /^[+-]?\d+$/;

export class BindChildViewModel extends BaseViewModel {
  private _binding = false;

  constructor(private readonly _binder: ChildBinder = LoginManager.instance) {
    super();
  }

  get binding(): boolean {
    return this._binding;
  }

  /** Reads a scanned bind code and links the child; true when linked. */
  async bindChildByQRCode(text: string): Promise<boolean> {
    const info = QRCodeUtils.parseBindInfo(text);
    if (!info) {
      this.showToast('无效的二维码格式');
      return false;
    }
    if (REQUIRED_KEYS.some((key) => !info.has(key))) {
      this.showToast('二维码缺少必要信息');
      return false;
    }
    const accountIdText = info.get('accountId')!;
    const timestampText = info.get('timestamp')!;
    if (!DECIMAL.test(accountIdText) || !DECIMAL.test(timestampText)) {
      this.showToast('二维码信息格式错误');
      return false;
    }
    const accountId = Number(accountIdText);
    const timestamp = Number(timestampText);
    if (!Number.isSafeInteger(accountId) || !Number.isSafeInteger(timestamp)) {
      this.showToast('二维码信息格式错误');
      return false;
    }
    this._binding = true;
    this.notifyListeners();
    const result = await this._binder.bindChild(
      accountId,
      info.get('deviceId')!,
      info.get('sign')!,
      timestamp,
    );
    if (this.disposed) return false;
    this._binding = false;
    this.notifyListeners();
    if (!result.isSuccess) {
      this.showToast(result.message);
      return false;
    }
    return true;
  }
}

export const SCAN_RESTART_DELAY_MS = 3000;
export const NO_CODE_IN_PICTURE = '图片中没有找到二维码，请选择孩子二维码的截图或照片';
export const PICTURE_UNREADABLE = '无法读取该图片，请换一张';
/** Quality asked of the gallery picker: the code's modules must stay sharp. */
const PICK_QUALITY = 100;
export const CLOSE_AFTER_BIND_MS = 250;

/**
 * The bind page's scanner state: permission, the live scanner, one detection processed at a time.
 * Kept out of the component so the rules can be checked without a camera.
 */
export class BindChildScanController extends BaseViewModel {
  private _processing = false;
  private _scannerPresent = true;
  private _permissionNoteShown = false;
  private _cameraGranted = false;
  private _session: QrScannerSession | null = null;
  private _closed = false;

  private readonly _permissions: Permissions;
  private readonly _scanner: QrScanner;

  constructor(
    readonly viewModel: BindChildViewModel,
    /** Closes the page with its result: true after a link, undefined after the back action. */
    private readonly _close: (linked: true | undefined) => void,
    deps: { permissions?: Permissions; scanner?: QrScanner } = {},
  ) {
    super();
    this._permissions = deps.permissions ?? getPermissions();
    this._scanner = deps.scanner ?? getQrScanner();
  }

  get processing(): boolean {
    return this._processing;
  }
  get scannerPresent(): boolean {
    return this._scannerPresent;
  }
  get permissionNoteShown(): boolean {
    return this._permissionNoteShown;
  }
  get cameraGranted(): boolean {
    return this._cameraGranted;
  }

  /** Checks and, if needed, asks for the camera permission. */
  async checkPermission(): Promise<void> {
    let granted = await this._permissions.cameraGranted();
    if (this._closed) return;
    if (!granted) {
      this._permissionNoteShown = true;
      this.notifyListeners();
      granted = await this._permissions.requestCamera();
      if (this._closed) return;
      if (granted) this._permissionNoteShown = false;
    }
    this._cameraGranted = granted;
    this.notifyListeners();
  }

  /** Starts the camera in `host`; only called once the permission is granted. */
  async attachScanner(host: HTMLElement): Promise<void> {
    if (this._closed || !this._cameraGranted || this._session) return;
    const session = await this._scanner.open(host, (codes) => void this.onDetect(codes));
    if (this._closed) {
      session.close();
      return;
    }
    this._session = session;
  }

  async onDetect(codes: readonly QrDetection[]): Promise<void> {
    const raw = codes[0]?.rawValue ?? '';
    if (raw === '' || this._processing || this._closed) return;
    this._processing = true;
    this.notifyListeners();
    await this._stopCamera();
    const linked = await this.viewModel.bindChildByQRCode(raw);
    if (linked && !this._closed) {
      await this._stopCamera();
      this._removeScanner();
      await delay(CLOSE_AFTER_BIND_MS);
      if (this._closed) return;
      this._closed = true;
      this._close(true);
      return;
    }
    // The failure toast stays visible meanwhile; then the next detection is handled.
    await delay(SCAN_RESTART_DELAY_MS);
    if (this._closed) return;
    try {
      await this._session?.start();
    } catch {
      // A camera that will not restart leaves the square dark; the user can reopen the page.
    }
    if (this._closed) return;
    this._processing = false;
    this.notifyListeners();
  }

  /**
   * "从相册选择": reads the child's code from a picture (a screenshot or a photo of it) and links as a
   * scanned code does; a picture without a code says so.
   */
  async pickFromGallery(
    picker: ImagePicker = getImagePicker(),
    codec: ImageCodec = getImageCodec(),
  ): Promise<void> {
    if (this._processing || this._closed) return;
    let bytes: Uint8Array;
    try {
      const picked = await picker.pickFromGallery(PICK_QUALITY);
      if (!picked || this._closed) return;
      bytes = await picked.readBytes();
    } catch (error) {
      // A picker that fails is as if nothing was picked; the reason goes to the log.
      AppLogger.w('[BindChildScanController] 选择图片失败', error);
      return;
    }
    if (this._closed) return;
    let text: string | null;
    try {
      text = await readQrCodeFromPicture(bytes, codec);
    } catch {
      this.viewModel.showToast(PICTURE_UNREADABLE);
      return;
    }
    if (this._closed) return;
    if (text === null) {
      this.viewModel.showToast(NO_CODE_IN_PICTURE);
      return;
    }
    await this.onDetect([{ rawValue: text }]);
  }

  /** The back action: camera off, scanner gone, no result. */
  back(): void {
    if (this._closed) return;
    this.release();
    this._close(undefined);
  }

  /** Releases the camera when the page goes away by any path. */
  release(): void {
    this._closed = true;
    this._removeScanner();
  }

  private async _stopCamera(): Promise<void> {
    try {
      await this._session?.stop();
    } catch {
      // Stopping an already stopped camera is harmless.
    }
  }

  private _removeScanner(): void {
    this._session?.close();
    this._session = null;
    if (this._scannerPresent && !this.disposed) {
      this._scannerPresent = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.release();
    super.dispose();
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
