import { getDeviceInfo } from '../platform/device_info';

export class DeviceInfoUtils {
  /** True exactly on an Android device that reports itself as not physical; platform errors reach the caller. */
  static async isAndroidEmulator(): Promise<boolean> {
    const device = await getDeviceInfo().getDevice();
    return device.platform === 'android' && device.isVirtual;
  }
}
