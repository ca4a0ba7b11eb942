import { Device } from '@capacitor/device';
// The plug-in's browser code travels in this chunk: loaded on first use, its fetch and compile would
// land while the today page draws. On devices it is never called.
import '@capacitor/device/dist/esm/web';
import type { DeviceInfo, DeviceRecord } from '../device_info';

export class CapacitorDeviceInfo implements DeviceInfo {
  async getDevice(): Promise<DeviceRecord> {
    const info = await Device.getInfo();
    return { platform: info.platform, isVirtual: info.isVirtual };
  }
}
