import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors';
import { encode as encodePng } from 'fast-png';
import QRCode from 'qrcode';
import { MemoryImagePicker } from '../../src/core/platform/image_picker';
import { MemoryImageCodec } from '../../src/core/platform/memory_image_codec';
import { MemoryPermissions } from '../../src/core/platform/permissions';
import { MemoryQrScanner } from '../../src/core/platform/qr_scanner';
import { buildBindPayload } from '../../src/core/utils/qr_code_utils';
import {
  BindChildScanController,
  BindChildViewModel,
  NO_CODE_IN_PICTURE,
  PICTURE_UNREADABLE,
  type ChildBinder,
} from '../../src/presentation/viewmodels/bind_child_view_model';

const SIGN = 'q1w2+e3r4/t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0x=';
const GOOD = buildBindPayload(7, 'device-7', 1766140000000, SIGN);

class FakeBinder implements ChildBinder {
  readonly calls: [number, string, string, number][] = [];
  result: Result<unknown> = Result.success(undefined, '绑定孩子成功');
  private _gate: Promise<void> = Promise.resolve();
  private _open: (() => void) | null = null;

  hold(): void {
    this._gate = new Promise((resolve) => (this._open = resolve));
  }

  release(): void {
    this._open?.();
  }

  async bindChild(childAccountId: number, deviceId: string, signature: string, timestamp: number) {
    this.calls.push([childAccountId, deviceId, signature, timestamp]);
    await this._gate;
    return this.result;
  }
}

let binder: FakeBinder;
beforeEach(() => {
  vi.useFakeTimers();
  binder = new FakeBinder();
});
afterEach(() => vi.useRealTimers());

describe('BindChildViewModel.bindChildByQRCode', () => {
  it('links with the four values of the code', async () => {
    const vm = new BindChildViewModel(binder);
    await expect(vm.bindChildByQRCode(GOOD)).resolves.toBe(true);
    expect(binder.calls).toEqual([[7, 'device-7', SIGN, 1766140000000]]);
    expect(vm.binding).toBe(false);
    expect(vm.toast.value).toBeNull();
  });

  it.each([
    ['a web address', 'https://example.com/?accountId=7', '无效的二维码格式'],
    ['another host', 'homework://login?accountId=7', '无效的二维码格式'],
    ['a malformed escape', 'homework://bind?accountId=%E4', '无效的二维码格式'],
    ['no query', 'homework://bind', '二维码缺少必要信息'],
    ['no signature', 'homework://bind?accountId=7&deviceId=d&timestamp=1', '二维码缺少必要信息'],
    [
      'letters for the account',
      'homework://bind?accountId=abc&deviceId=d&timestamp=1&sign=s',
      '二维码信息格式错误',
    ],
    ['a decimal time', 'homework://bind?accountId=7&deviceId=d&timestamp=1.5&sign=s', '二维码信息格式错误'],
  ])('refuses %s without a service call', async (_case, text, message) => {
    const vm = new BindChildViewModel(binder);
    await expect(vm.bindChildByQRCode(text)).resolves.toBe(false);
    expect(vm.toast.value?.message).toBe(message);
    expect(binder.calls).toEqual([]);
  });

  it("shows the service's refusal", async () => {
    binder.result = Result.failure(2301, '绑定孩子失败: 二维码已过期，请让孩子重新打开二维码');
    const vm = new BindChildViewModel(binder);
    await expect(vm.bindChildByQRCode(GOOD)).resolves.toBe(false);
    expect(vm.toast.value?.message).toBe('绑定孩子失败: 二维码已过期，请让孩子重新打开二维码');
  });

  it('returns false and stays silent when the page closed during the call', async () => {
    binder.hold();
    binder.result = Result.failure(-2, '绑定孩子失败: 网络连接失败，请检查网络设置');
    const vm = new BindChildViewModel(binder);
    const pending = vm.bindChildByQRCode(GOOD);
    expect(vm.binding).toBe(true);
    vm.dispose();
    binder.release();
    await expect(pending).resolves.toBe(false);
    expect(vm.toast.value).toBeNull();
  });
});

describe('BindChildScanController', () => {
  async function openPage(permissions: MemoryPermissions) {
    const scanner = new MemoryQrScanner();
    const closes: (true | undefined)[] = [];
    const controller = new BindChildScanController(new BindChildViewModel(binder), (r) => closes.push(r), {
      permissions,
      scanner,
    });
    await controller.checkPermission();
    await controller.attachScanner({} as HTMLElement);
    return { controller, scanner, closes };
  }

  function granted(): MemoryPermissions {
    const permissions = new MemoryPermissions();
    permissions.camera = true;
    return permissions;
  }

  it('links once while the camera keeps seeing the same code, then closes with true', async () => {
    binder.hold();
    const { controller, scanner, closes } = await openPage(granted());
    scanner.detect(GOOD);
    scanner.detect(GOOD);
    scanner.detect(GOOD);
    expect(controller.processing).toBe(true);
    binder.release();
    await vi.advanceTimersByTimeAsync(250);
    expect(binder.calls).toHaveLength(1);
    expect(closes).toEqual([true]);
    expect(controller.scannerPresent).toBe(false);
    expect(scanner.calls).toEqual(['open', 'stop', 'stop', 'close']);
  });

  it('restarts the camera 3 seconds after a failure and handles the next code', async () => {
    const { controller, scanner, closes } = await openPage(granted());
    scanner.detect('https://example.com/');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.viewModel.toast.value?.message).toBe('无效的二维码格式');
    scanner.detect(GOOD);
    await vi.advanceTimersByTimeAsync(2999);
    expect(controller.processing).toBe(true);
    expect(binder.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.processing).toBe(false);
    expect(scanner.calls).toEqual(['open', 'stop', 'start']);

    scanner.detect(GOOD);
    await vi.advanceTimersByTimeAsync(250);
    expect(binder.calls).toHaveLength(1);
    expect(closes).toEqual([true]);
  });

  it.each([[[]], [[null]], [['']]])('ignores a detection without text: %j', async (values) => {
    const { controller, scanner } = await openPage(granted());
    scanner.detect(...(values as (string | null)[]));
    expect(controller.processing).toBe(false);
  });

  it('asks for the camera and hides the note when granted', async () => {
    const permissions = new MemoryPermissions();
    const { controller, scanner } = await openPage(permissions);
    expect(permissions.calls).toEqual(['cameraStatus', 'cameraRequest']);
    expect(controller.permissionNoteShown).toBe(false);
    expect(controller.cameraGranted).toBe(true);
    expect(scanner.calls).toEqual(['open']);
  });

  it('leaves the note and no scanner when the permission is refused', async () => {
    const permissions = new MemoryPermissions();
    permissions.cameraOnRequest = false;
    const { controller, scanner } = await openPage(permissions);
    expect(controller.permissionNoteShown).toBe(true);
    expect(controller.cameraGranted).toBe(false);
    expect(scanner.calls).toEqual([]);
  });

  it('the back action releases the camera and closes without a result', async () => {
    const { controller, scanner, closes } = await openPage(granted());
    controller.back();
    scanner.detect(GOOD);
    expect(closes).toEqual([undefined]);
    expect(scanner.calls).toEqual(['open', 'close']);
    expect(binder.calls).toHaveLength(0);
  });
});

describe('BindChildScanController.pickFromGallery', () => {
  // The decoder is imported on first use, which fake timers would never let finish.
  beforeEach(() => vi.useRealTimers());

  // The child's code as the QR page draws it, saved without any margin, and a picture with no code.
  const codePicture = () => {
    const { modules } = QRCode.create(GOOD, { errorCorrectionLevel: 'M' });
    const scale = 6;
    const side = modules.size * scale;
    const data = new Uint8Array(side * side * 4);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const v = modules.get(Math.floor(y / scale), Math.floor(x / scale)) ? 0 : 255;
        data.set([v, v, v, 255], (y * side + x) * 4);
      }
    }
    return encodePng({ width: side, height: side, data, channels: 4 });
  };
  const plainPicture = () => {
    const data = new Uint8Array(200 * 120 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([i % 251, 120, 200, 255], i);
    return encodePng({ width: 200, height: 120, data, channels: 4 });
  };

  async function pick(bytes: Uint8Array | null) {
    const picker = new MemoryImagePicker();
    picker.galleryQueue.push(bytes);
    const closes: (true | undefined)[] = [];
    // No camera: the parent sits at a desktop browser.
    const permissions = new MemoryPermissions();
    permissions.cameraOnRequest = false;
    const controller = new BindChildScanController(new BindChildViewModel(binder), (r) => closes.push(r), {
      permissions,
      scanner: new MemoryQrScanner(),
    });
    await controller.checkPermission();
    await controller.pickFromGallery(picker, new MemoryImageCodec());
    return { controller, closes, picker };
  }

  it('links with the code read from a picture of the child’s code, then closes with true', async () => {
    const { closes, picker } = await pick(codePicture());
    expect(picker.calls).toEqual(['gallery:100']);
    expect(binder.calls).toEqual([[7, 'device-7', SIGN, 1766140000000]]);
    expect(closes).toEqual([true]);
  });

  it.each([
    ['a picture without a code', plainPicture(), NO_CODE_IN_PICTURE],
    ['bytes that are no picture', new TextEncoder().encode('not a picture'), PICTURE_UNREADABLE],
  ])('says so for %s and links nothing', async (_name, bytes, message) => {
    const { controller, closes } = await pick(bytes);
    expect(controller.viewModel.toast.value?.message).toBe(message);
    expect(binder.calls).toHaveLength(0);
    expect(closes).toEqual([]);
    expect(controller.processing).toBe(false);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { controller, closes } = await pick(null);
    expect(controller.viewModel.toast.value).toBeNull();
    expect(binder.calls).toHaveLength(0);
    expect(closes).toEqual([]);
  });
});
