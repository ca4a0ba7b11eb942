import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceRecord } from '../device_info';

export class CapacitorDeviceInfo implements DeviceInfo {
  async getDevice(): Promise<DeviceRecord> {
    const info = await Device.getInfo();
    return { platform: info.platform, isVirtual: info.isVirtual };
  }
}
