import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfo, AppPackageInfo } from '../app_info';

export class CapacitorAppInfo implements AppInfo {
  async getPackageInfo(): Promise<AppPackageInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { appName: info.name, version: info.version };
    }
    // The plugin has no web implementation; the browser build carries its version from the build.
    return { appName: 'Kelvora', version: __APP_VERSION__ };
  }
}
