/**
 * Describes the device the app runs on and holds the one DeviceInfo implementation in use. An
 * implementation must be set before getDeviceInfo is called, which otherwise throws; setting null
 * uninstalls it.
 */
export interface DeviceRecord {
  platform: 'android' | 'ios' | 'web';
  /** True on an emulator or simulator. */
  isVirtual: boolean;
}

export interface DeviceInfo {
  getDevice(): Promise<DeviceRecord>;
}

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(public record: DeviceRecord = { platform: 'web', isVirtual: false }) {}

  getDevice(): Promise<DeviceRecord> {
    return Promise.resolve(this.record);
  }
}

let current: DeviceInfo | null = null;

export function getDeviceInfo(): DeviceInfo {
  if (!current)
    throw new Error('Device info is not installed; call installPlatform() or setDeviceInfo() first');
  return current;
}

export function setDeviceInfo(impl: DeviceInfo | null): void {
  current = impl;
}
