import { defaultServiceBaseUrl, withTrailingSlash } from './service_base_url';
import { buildSetting } from './build_settings';

/**
 * Build settings of the app shell. None is a secret. The push keys default to a local placeholder:
 * the browser build's push client talks to the reference service and does not use them.
 */
export class ShellSettings {
  /** Host of the agreement pages; the service base URL unless the build names another. */
  static get webHost(): string {
    const configured = buildSetting('VITE_WEB_HOST');
    return configured ? withTrailingSlash(configured) : defaultServiceBaseUrl();
  }

  static get userAgreementUrl(): string {
    return ShellSettings.webHost + 'user_protocol.html';
  }

  static get privacyPolicyUrl(): string {
    return ShellSettings.webHost + 'privacy_protocol.html';
  }

  static get pushAndroidAppKey(): string {
    return buildSetting('VITE_PUSH_ANDROID_APP_KEY') ?? '000000000000000000000000';
  }

  static get pushIosAppKey(): string {
    return buildSetting('VITE_PUSH_IOS_APP_KEY') ?? '000000000000000000000000';
  }
}
