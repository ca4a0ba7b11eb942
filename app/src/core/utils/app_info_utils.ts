import { getAppInfo, type AppPackageInfo } from '../platform/app_info';
import { AppLogger } from './app_logger';

const DEFAULT_APP_NAME = 'Kelvora';
const DEFAULT_VERSION = '1.0.0';

/** The installed app's name and version, loaded once; readers get defaults until then. */
export class AppInfoUtils {
  private static _info: AppPackageInfo | null = null;

  /** Loads the package information; a failure leaves the slot empty and is only logged. */
  static async init(): Promise<void> {
    try {
      const info = await getAppInfo().getPackageInfo();
      // Written once: the first answer stays for the life of the process.
      AppInfoUtils._info ??= info;
    } catch (error) {
      AppLogger.w('[AppInfoUtils] 获取应用信息失败', error);
    }
  }

  /** The loaded information, or null while the platform has not answered. */
  static get info(): AppPackageInfo | null {
    return AppInfoUtils._info;
  }

  static get appName(): string {
    return AppInfoUtils._info?.appName ?? DEFAULT_APP_NAME;
  }

  static get version(): string {
    return AppInfoUtils._info?.version ?? DEFAULT_VERSION;
  }

  static resetForTests(): void {
    AppInfoUtils._info = null;
  }
}
