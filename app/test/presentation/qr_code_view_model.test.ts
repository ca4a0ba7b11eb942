import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { QRCodeUtils } from '../../src/core/utils/qr_code_utils';
import { QRCodeViewModel, type BindCodeSource } from '../../src/presentation/viewmodels/qr_code_view_model';

function source(accountId: number | null, token = 'access-token-1'): BindCodeSource {
  return {
    currentAccountId: () => accountId,
    deviceId: () => '5f0c6f1e-8d2a-4b7e-9a51-0c3d2e1f4a6b',
    getAccessToken: () => Promise.resolve(token),
  };
}

async function settled(vm: QRCodeViewModel): Promise<QRCodeViewModel> {
  await vm.generateQRCode();
  return vm;
}

describe('QRCodeViewModel.generateQRCode', () => {
  it("signs the child's account, device, time and access token and lays them out as a bind code", async () => {
    const vm = await settled(new QRCodeViewModel(source(42), () => 1766140000000));
    expect(vm.loading).toBe(false);
    expect(vm.shown).toBe(true);
    const expectedSign = createHash('sha256')
      .update('425f0c6f1e-8d2a-4b7e-9a51-0c3d2e1f4a6b1766140000000access-token-1', 'utf8')
      .digest('base64');
    expect(vm.payload).toBe(
      `homework://bind?accountId=42&deviceId=5f0c6f1e-8d2a-4b7e-9a51-0c3d2e1f4a6b&timestamp=1766140000000&sign=${expectedSign}`,
    );
    expect(QRCodeUtils.parseBindInfo(vm.payload!)!.get('sign')).toBe(expectedSign);
  });

  it('gives no code while nobody is signed in', async () => {
    const vm = await settled(new QRCodeViewModel(source(null)));
    expect([vm.loading, vm.payload, vm.shown]).toEqual([false, null, false]);
  });

  it('a signature with "+", "/" and "=" survives the round trip', async () => {
    // Time stamps are tried until the digest needs all three characters.
    let vm: QRCodeViewModel | null = null;
    for (let t = 1; t < 500; t++) {
      const candidate = await settled(new QRCodeViewModel(source(7, 'tok'), () => t));
      const sign = candidate.payload!.split('&sign=')[1];
      if (sign.includes('+') && sign.includes('/')) {
        vm = candidate;
        break;
      }
    }
    const sign = vm!.payload!.split('&sign=')[1];
    expect(sign).toMatch(/=$/);
    expect(QRCodeUtils.parseBindInfo(vm!.payload!)!.get('sign')).toBe(sign);
  });
});
