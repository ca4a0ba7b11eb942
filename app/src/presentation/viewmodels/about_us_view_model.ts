import { AppInfoUtils } from '../../core/utils/app_info_utils';
import { ShellSettings } from '../../core/utils/shell_settings';
import type { AppPackageInfo } from '../../core/platform/app_info';
import { BaseViewModel } from './base_view_model';

const FALLBACK_NAME = 'Kelvora';
const FALLBACK_VERSION = '1.0.0';

/** The about screen: the app's name and version from the package information read at start-up. */
export class AboutUsViewModel extends BaseViewModel {
  private _appName = '';
  private _appVersion = '';

  constructor(private readonly _info: () => AppPackageInfo | null = () => AppInfoUtils.info) {
    super();
  }

  get userAgreementUrl(): string {
    return ShellSettings.userAgreementUrl;
  }
  get privacyPolicyUrl(): string {
    return ShellSettings.privacyPolicyUrl;
  }

  get appName(): string {
    return this._appName;
  }

  /** `version` is taken by the change notifier: it counts notifications. */
  get appVersion(): string {
    return this._appVersion;
  }

  _init(): void {
    const info = this._info();
    this._appName = info?.appName || FALLBACK_NAME;
    this._appVersion = info?.version || FALLBACK_VERSION;
    this.notifyListeners();
  }
}
