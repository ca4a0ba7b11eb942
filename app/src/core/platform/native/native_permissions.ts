import type { Permissions } from '../permissions';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The permission calls of the push-notifications plugin. */
export interface PushPermissionPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
}

/** A WebView has no web notification permission; on devices it is the push plugin's to ask. */
export class NativePermissions implements Permissions {
  constructor(
    private readonly _base: Permissions,
    private readonly _push: () => Promise<PushPermissionPlugin>,
  ) {}

  async notificationGranted(): Promise<boolean> {
    try {
      return (await (await this._push()).checkPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  async requestNotification(): Promise<boolean> {
    try {
      return (await (await this._push()).requestPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  cameraGranted(): Promise<boolean> {
    return this._base.cameraGranted();
  }

  requestCamera(): Promise<boolean> {
    return this._base.requestCamera();
  }
}
