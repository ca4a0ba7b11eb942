/** Runtime permissions the shell and settings ask for. */
export interface Permissions {
  /**
   * Reports the present state without asking; the native version also resolves to false when the
   * push plugin fails.
   */
  notificationGranted(): Promise<boolean>;
  /** Asks the user; resolves to whether the permission is granted afterwards. */
  requestNotification(): Promise<boolean>;
  cameraGranted(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
}

/**
 * Test double whose request calls copy the matching `OnRequest` flag into the state, so later
 * status calls see the answer.
 */
export class MemoryPermissions implements Permissions {
  notification = false;
  camera = false;
  /** What a request turns each permission into. */
  notificationOnRequest = true;
  cameraOnRequest = true;
  /**
   * Status and request calls for both permissions share this list, so a test can check their
   * order.
   */
  readonly calls: string[] = [];

  notificationGranted(): Promise<boolean> {
    this.calls.push('notificationStatus');
    return Promise.resolve(this.notification);
  }

  requestNotification(): Promise<boolean> {
    this.calls.push('notificationRequest');
    this.notification = this.notificationOnRequest;
    return Promise.resolve(this.notification);
  }

  cameraGranted(): Promise<boolean> {
    this.calls.push('cameraStatus');
    return Promise.resolve(this.camera);
  }

  requestCamera(): Promise<boolean> {
    this.calls.push('cameraRequest');
    // By default false becomes true; with `cameraOnRequest` false, a request also turns an earlier
    // grant off.
    this.camera = this.cameraOnRequest;
    return Promise.resolve(this.camera);
  }
}

let current: Permissions | null = null;

export function getPermissions(): Permissions {
  if (!current)
    throw new Error('Permissions is not installed; call installPlatform() or setPermissions() first');
  return current;
}

/**
 * Null empties the slot, so the next `getPermissions` throws.
 */
export function setPermissions(impl: Permissions | null): void {
  current = impl;
}
