import { CapacitorHttp } from '@capacitor/core';
import { setBackAction } from '../back_action';
import { AppBackButton } from '../capacitor/app_back_button';
import { getPermissions, setPermissions } from '../permissions';
import { setPlainHttp } from '../plain_http';
import { setProtectedStorage } from '../protected_storage';
import { setPushClient } from '../push_client';
import { setQrScanner } from '../qr_scanner';
import { NativePermissions } from './native_permissions';
import { NativePlainHttp } from './native_plain_http';
import { NativeProtectedStorage } from './native_protected_storage';
import { NativePushClient } from './native_push_client';
import { NativeQrScanner } from './native_qr_scanner';

// Each plugin loads on first use, so none of them weighs on the first screen.
// Capacitor's core is in the first bundle already; its HTTP plugin costs nothing more.
const loadHttp = () => Promise.resolve(CapacitorHttp);
const loadSecureStorage = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
const loadPush = async () => (await import('@capacitor/push-notifications')).PushNotifications;
const loadBarcode = async () => {
  const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } =
    await import('@capacitor/barcode-scanner');
  return {
    scanQrCode: async (instructions: string) =>
      (
        await CapacitorBarcodeScanner.scanBarcode({
          hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
          scanInstructions: instructions,
        })
      ).ScanResult,
  };
};

/**
 * On Android and iOS, replaces the facilities a WebView can only stand in for: the stored session
 * goes to the Keychain / Keystore, uploads through the native HTTP stack, QR codes through the
 * system scanner, push through the operating system's push service, the back action from the
 * hardware button instead of the page's history. Runs after the browser set.
 */
export function installNativePlatform(): void {
  setProtectedStorage(new NativeProtectedStorage(loadSecureStorage));
  setPlainHttp(new NativePlainHttp(loadHttp));
  setQrScanner(new NativeQrScanner(loadBarcode));
  setPushClient(new NativePushClient(loadPush));
  setPermissions(new NativePermissions(getPermissions(), loadPush));
  setBackAction(new AppBackButton());
}
