import { Capacitor } from '@capacitor/core';
import { setAppInfo } from './app_info';
import { CapacitorClipboard } from './capacitor/clipboard';
import { CapacitorImagePicker } from './capacitor/image_picker';
import { setClipboard } from './clipboard';
import { setImagePicker } from './image_picker';
import { CapacitorAppInfo } from './capacitor/app_info';
import { CapacitorDeviceInfo } from './capacitor/device_info';
import { CapacitorFileSystem } from './capacitor/file_system';
import { CapacitorPreferences } from './capacitor/preferences';
import { createCapacitorProtectedStorage } from './capacitor/protected_storage';
import { setDeviceInfo } from './device_info';
import { setFileSystem } from './file_system';
import { BrowserImageCodec } from './capacitor/image_codec';
import { FetchPlainHttp } from './capacitor/plain_http';
import { setImageCodec } from './image_codec';
import { setPlainHttp } from './plain_http';
import { setPreferences } from './preferences';
import { setProtectedStorage } from './protected_storage';
import { CapacitorAppLifecycle } from './capacitor/app_lifecycle';
import { CapacitorPermissions } from './capacitor/permissions';
import { BrowserPushClient } from './capacitor/push_client';
import { CapacitorQrScanner } from './capacitor/qr_scanner';
import { CapacitorSystemBrowser } from './capacitor/system_browser';
import { setAppLifecycle } from './app_lifecycle';
import { setBackAction } from './back_action';
import { HistoryBackAction } from './capacitor/history_back_action';
import { setPermissions } from './permissions';
import { setPushClient } from './push_client';
import { setQrScanner } from './qr_scanner';
import { setSystemBrowser } from './system_browser';
import { installNativePlatform } from './native/install_native_platform';

/**
 * Installs the Capacitor (or browser) implementation of every device facility. Runs first in start-up,
 * so anything created afterwards can reach the platform. One line per facility.
 */
export function installPlatform(): void {
  setPreferences(new CapacitorPreferences());
  setProtectedStorage(createCapacitorProtectedStorage());
  setFileSystem(new CapacitorFileSystem());
  setAppInfo(new CapacitorAppInfo());
  setDeviceInfo(new CapacitorDeviceInfo());
  setImageCodec(new BrowserImageCodec());
  setPlainHttp(new FetchPlainHttp());
  setImagePicker(new CapacitorImagePicker());
  setClipboard(new CapacitorClipboard());
  setPushClient(new BrowserPushClient());
  setPermissions(new CapacitorPermissions());
  setSystemBrowser(new CapacitorSystemBrowser());
  setAppLifecycle(new CapacitorAppLifecycle());
  setBackAction(new HistoryBackAction());
  setQrScanner(new CapacitorQrScanner());
  if (Capacitor.isNativePlatform()) installNativePlatform();
}
